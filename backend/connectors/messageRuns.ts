import { createHash } from 'node:crypto';
import { messageOf } from '../../contracts/errorMessage.ts';
import type { RunEngine } from '../runs/runEngine.ts';
import { createTurns } from '../turns.ts';
import { reportedFailure } from '../runs/runFailure.ts';
import type { RunRecord } from '../runs/runRegistry.ts';
import type { SessionHistory, StoredMessage } from '../sessions/storedHistory.ts';
import type { InboundMessage, MessagingPlatform } from './platformClient.ts';

const TITLE_CHARS = 40;
/**
 * The answer to a message whose run ended as the backend stopped or went down: it is not run again on its own,
 * since its tools may have acted already.
 */
const ANSWER_CUT_SHORT = 'Velto 在回答这条消息时退出了，回答未完成，请重新发送。';

/** One conversation per chat of an app: its id starts with the platform, which marks it as that connector's. */
export function connectorSessionId(platform: MessagingPlatform, appId: string, chatId: string): string {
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

/**
 * How many messages are answered at once, over all chats. Each answer is an agent turn: model requests against
 * the user's provider and its rate limit, tools that start programs, a conversation written as it streams. Four
 * let a few chats be answered side by side while a flood from many chats leaves the user's own runs and the
 * backend's requests room; the other messages stay kept (a restart hands them on) and wait their turn.
 */
export const MESSAGES_ANSWERED_AT_ONCE = 4;

export interface IncomingMessage {
  platform: MessagingPlatform;
  appId: string;
  message: InboundMessage;
  /** A backend that stopped or went down had begun a run of this message, and did not answer it. */
  cutShort: boolean;
  /** The answer a backend that stopped or went down had kept for the chat, and may not have sent. */
  keptAnswer?: string;
  /** Sends the bot's answer into the message's chat. */
  reply: (text: string) => Promise<void>;
  /** A run of the message has begun: it is not run again. */
  started: () => void;
  /** Keeps the answer about to be sent, so that a restart sends it rather than losing it. */
  answered: (text: string) => void;
  /** The message is done with, answered or not: it is not handed on again. */
  settled: () => void;
}

/**
 * Turns each message a platform delivers into an agent run in the chat's conversation, of the messaging
 * connectors' origin, and sends the agent's answer (or why it failed) back into the chat. The messages of one
 * chat are taken one after another, so a second one waits for the answer to the first, and no more than
 * `MESSAGES_ANSWERED_AT_ONCE` are answered at once.
 */
export function createMessageRuns(options: {
  engine: Pick<RunEngine, 'submit'>;
  sessions: Pick<SessionHistory, 'read'>;
  executionTarget: 'local' | 'cloud';
  /** Whether the user let this connector's runs drive the in-app browser. */
  browserConsent: (platform: MessagingPlatform) => boolean;
  log: (line: string) => void;
}) {
  const { engine, sessions } = options;
  const queues = new Map<string, Promise<void>>();
  const answering = createTurns(MESSAGES_ANSWERED_AT_ONCE);

  /** Set as the backend stops: a message whose run has not ended stays kept for the next start to answer. */
  let closed = false;

  /** The run the message starts, or the reason the agent refused it. */
  function runOf({ platform, message }: IncomingMessage, sessionId: string): RunRecord | string | undefined {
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
    // A message handed on twice started its run the first time: it is answered once.
    if (admission.ok) return admission.disposition === 'admitted' ? admission.run : undefined;
    return admission.code === 'OP_ID_CONFLICT' ? undefined : admission.error;
  }

  /**
   * Sends an answer the conversation holds, kept first: a backend that goes down before the platform took it
   * sends it at the next start. The platform names no message it took twice, so one that goes down after the
   * platform took it and before the message is settled sends it twice; that is preferred to losing it.
   */
  async function send(incoming: IncomingMessage, text: string) {
    try {
      incoming.answered(text);
    } catch (error) {
      logFailure(incoming, 'answer could not be kept', error);
    }
    await incoming.reply(text);
  }

  /** Answers the message; false when the backend's stop ended its run, which the next start answers. */
  async function answer(incoming: IncomingMessage, sessionId: string): Promise<boolean> {
    if (incoming.keptAnswer !== undefined) {
      await incoming.reply(incoming.keptAnswer);
      return true;
    }
    if (incoming.cutShort) {
      await incoming.reply(ANSWER_CUT_SHORT);
      return true;
    }
    const run = runOf(incoming, sessionId);
    if (typeof run === 'string') await send(incoming, run);
    if (typeof run !== 'object') return true;
    incoming.started();
    await ended(run);
    if (closed) return false;
    const { state } = run.state;
    if (state === 'cancelled') return true;
    const text = state === 'completed' ? answerOf(sessions.read(sessionId)) : reportedFailure(run);
    if (text) await send(incoming, text);
    return true;
  }

  function logFailure({ platform, message }: IncomingMessage, what: string, error: unknown) {
    options.log(`${platform} message ${message.eventId} ${what}: ${messageOf(error)}`);
  }

  async function answerAndSettle(incoming: IncomingMessage, sessionId: string) {
    if (closed) return;
    const done = await answer(incoming, sessionId).catch((error: unknown) => {
      logFailure(incoming, 'was not answered', error);
      return true;
    });
    if (!done) return;
    try {
      incoming.settled();
    } catch (error) {
      logFailure(incoming, 'could not be marked answered', error);
    }
  }

  return {
    receive(incoming: IncomingMessage) {
      const sessionId = connectorSessionId(incoming.platform, incoming.appId, incoming.message.chatId);
      const next = (queues.get(sessionId) ?? Promise.resolve())
        .then(() => answering.run(() => answerAndSettle(incoming, sessionId)))
        .finally(() => {
          if (queues.get(sessionId) === next) queues.delete(sessionId);
        });
      queues.set(sessionId, next);
    },
    close() {
      closed = true;
    },
  };
}
