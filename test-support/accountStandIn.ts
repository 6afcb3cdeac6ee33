import { startAccountService } from '../services/account/accountService.ts';

/** The account service stand-in on a loopback port with a few accounts, and tokens issued for them. */
export async function startAccountStandIn(usernames: string[]) {
  const service = await startAccountService({
    accounts: usernames.map((username) => ({ username, phone: '', password: 'pw' })),
    testControl: true,
  });
  return {
    origin: service.origin,
    /** A valid login token of the account, as a sign-in would give it. */
    async issueToken(username: string): Promise<string> {
      const reply = await fetch(`${service.origin}/control/tokens`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username }),
      });
      return ((await reply.json()) as { token: string }).token;
    },
    /** Queues the hosted model's next answers, one list of steps (text, tool calls) per completion. */
    async queueModelReplies(...replies: Record<string, unknown>[][]): Promise<void> {
      for (const steps of replies) {
        const reply = await fetch(`${service.origin}/control/model-replies`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ steps }),
        });
        if (!reply.ok) throw new Error(`the hosted model refused a reply with ${reply.status}`);
      }
    },
    /** The messages of every completion the hosted model was asked for, oldest first. */
    async modelRequests(): Promise<{ messages: { role?: unknown; content?: unknown }[] }[]> {
      const reply = await fetch(`${service.origin}/control/model-requests`);
      return ((await reply.json()) as { requests: { messages: { role?: unknown; content?: unknown }[] }[] })
        .requests;
    },
    close: () => service.close(),
  };
}

export type AccountStandIn = Awaited<ReturnType<typeof startAccountStandIn>>;
