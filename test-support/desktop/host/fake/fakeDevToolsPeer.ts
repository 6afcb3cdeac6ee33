import { DevToolsClient } from '../../../../desktop/host/chromium/devToolsClient.ts';
import type { DevToolsMessage } from '../../../../desktop/host/chromium/devToolsPipe.ts';

type Answer = (params: Record<string, unknown>, sessionId: string | undefined) => unknown;

/**
 * Chromium's end of the pipe for unit tests: answers the client's commands from a script of answers (an
 * empty result for any command not scripted; a throwing answer becomes the protocol's error answer), always
 * on a later task as over the pipe, and sends events when the test says so.
 */
export function createFakeDevToolsPeer(answers: Record<string, Answer> = {}) {
  const sent: DevToolsMessage[] = [];
  const client = new DevToolsClient((message) => {
    sent.push(message);
    setImmediate(() => {
      const answer = answers[message.method!];
      try {
        const result = answer ? answer(message.params ?? {}, message.sessionId) : {};
        client.receive({ id: message.id, result: (result ?? {}) as Record<string, unknown> });
      } catch (error) {
        client.receive({ id: message.id, error: { code: -32000, message: (error as Error).message } });
      }
    });
  });
  return {
    client,
    /** Every command the client sent, in order. */
    sent,
    /** The commands of one method. */
    sentOf: (method: string) => sent.filter((message) => message.method === method),
    emit(method: string, params: Record<string, unknown>, sessionId?: string) {
      client.receive({ method, params, ...(sessionId ? { sessionId } : {}) });
    },
    /** Lets the peer answer every command sent so far. */
    settle: () => new Promise((next) => setImmediate(next)),
  };
}
