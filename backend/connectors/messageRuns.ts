import { createHash } from 'node:crypto';
import type { RunEngine } from '../runs/runEngine.ts';
import { reportedFailure } from '../runs/runFailure.ts';
import type { RunRecord } from '../runs/runRegistry.ts';
import type { SessionHistory, StoredMessage } from '../sessions/storedHistory.ts';
import type { CredentialPlatform, InboundMessage } from './platformClient.ts';

const TITLE_CHARS = 40;

/** One conversation per chat of an app: its id starts with the platform, which marks it as that connector's. */
export function connectorSessionId(platform: CredentialPlatform, appId: string, chatId: string): string {
  const digest = createHash('sha256').update(`${appId}\n${chatId}`).digest('hex').slice(0, 32);
  return `${platform}_${digest}`;
}

/** The text the agent answered with: the last assistant message after the newest user message. */
function answerOf(history: readonly StoredMessage[]): string | undefined {
  for (let index = history.length - 1; index >= 0; index -= 1) {
    const message = history[index]!;
    if (message.role === 'user') return undefined;
    if (message.role !== 'assistant') continue;
    const text =
      typeof message.content === 'string'
        ? message.content
        : message.content.map((block) => (block.type === 'text' ? block.text : '')).join('');
    if (text.trim()) return text.trim();
  }
  return undefined;
}

const ended = (run: RunRecord) =>
  new Promise<void>((resolve) => {
    run.log.subscribe(
      () => {},
      () => resolve(),
    );
  });

export interface IncomingMessage {
  platform: CredentialPlatform;
  appId: string;
  message: InboundMessage;
  /** Sends the bot's answer into the message's chat. */
  reply: (text: string) => Promise<void>;
}

/**
 * Turns each message a platform delivers into an agent run in the chat's conversation, of the messaging
 * connectors' origin, and sends the agent's answer (or why it failed) back into the chat. The messages of one
 * chat are taken one after another, so a second one waits for the answer to the first.
 */
export function createMessageRuns(options: {
  engine: Pick<RunEngine, 'submit'>;
  sessions: Pick<SessionHistory, 'read'>;
  executionTarget: 'local' | 'cloud';
  /** Whether the user let this connector's runs drive the in-app browser. */
  browserConsent: (platform: CredentialPlatform) => boolean;
  log: (line: string) => void;
}) {
  const { engine, sessions } = options;
  const queues = new Map<string, Promise<void>>();

  async function answer({ platform, message, reply }: IncomingMessage, sessionId: string) {
    const digest = sessionId.slice(platform.length + 1, platform.length + 13);
    const admission = engine.submit(
      {
        op_id: `${platform}-message-${digest}-${message.eventId}`,
        session_id: sessionId,
        message: message.text,
        session_title: message.text.slice(0, TITLE_CHARS),
        execution_target: options.executionTarget,
        attachments: [],
      },
      'wechat',
      { browserConsent: options.browserConsent(platform) },
    );
    if (!admission.ok) {
      // A message delivered twice started its run the first time: it is answered once.
      if (admission.code !== 'OP_ID_CONFLICT') await reply(admission.error);
      return;
    }
    if (admission.disposition === 'replayed') return;
    await ended(admission.run);
    const { state } = admission.run.state;
    if (state === 'cancelled') return;
    const text = state === 'completed' ? answerOf(sessions.read(sessionId)) : reportedFailure(admission.run);
    if (text) await reply(text);
  }

  return {
    receive(incoming: IncomingMessage) {
      const sessionId = connectorSessionId(incoming.platform, incoming.appId, incoming.message.chatId);
      const next = (queues.get(sessionId) ?? Promise.resolve())
        .then(() => answer(incoming, sessionId))
        .catch((error: unknown) =>
          options.log(
            `${incoming.platform} message ${incoming.message.eventId} was not answered: ${
              error instanceof Error ? error.message : String(error)
            }`,
          ),
        )
        .finally(() => {
          if (queues.get(sessionId) === next) queues.delete(sessionId);
        });
      queues.set(sessionId, next);
    },
  };
}

export type MessageRuns = ReturnType<typeof createMessageRuns>;
