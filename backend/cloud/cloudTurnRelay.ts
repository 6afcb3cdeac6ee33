import { readServerSentEvents } from '../agent/sseReader.ts';
import { isRecord } from '../../contracts/isRecord.ts';
import { boundedRefusalText } from '../../contracts/peerRefusal.ts';
import type { AgentOutcome, AgentRunContext, AgentRunner } from '../runs/agentRunner.ts';
import type { ChatRunEvent } from '../../contracts/chatRunEvent.ts';
import { turnUserMessage, turnUserMessageId } from '../runs/turnUserMessage.ts';
import type { SessionHistory, StoredMessage } from '../sessions/storedHistory.ts';
import { CloudComputerFailure, replyRecord, type CloudComputerLink } from './cloudComputerLink.ts';

interface CloudTurnRelayOptions {
  cloud: CloudComputerLink;
  sessions: SessionHistory;
  /** Pause before the cloud run's stream is opened again after it broke. */
  retryDelayMs?: number;
  /** How often steers given here are passed on to the cloud run. */
  steerPollMs?: number;
  /** The time stamp of the user message stored here when the cloud admits a turn. */
  clock?: () => number;
}

const SUBMIT_DEADLINE_MS = 120_000;
const CONTROL_DEADLINE_MS = 12_000;
const HISTORY_DEADLINE_MS = 30_000;
/** Broken streams in a row after which the cloud run counts as lost. */
const MAX_STREAM_FAILURES = 5;

/**
 * Where a turn runs: a turn of a conversation on the account's cloud computer goes there; every
 * other turn runs on this computer's own agent.
 */
export function routeByExecutionTarget(local: AgentRunner, cloud: AgentRunner): AgentRunner {
  return (context) => (context.request.execution_target === 'cloud' ? cloud(context) : local(context));
}

class CloudTurnRefused extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

const OUTCOME_OF_STATE: Record<string, string> = {
  completed: 'completed',
  cancelled: 'cancelled',
  failed: 'error',
};

/**
 * Runs a turn on the cloud computer: the turn is submitted there under the same operation and
 * session ids, the cloud run's events are carried into this computer's run (so pages follow it as
 * any local run), approvals, questions, steers and a stop are passed back. This computer's history
 * of the conversation gets the user message as soon as the cloud admits the turn, so a page opened
 * while the turn runs shows it, and at the end the cloud's stored messages of the turn in its place.
 */
export function createCloudTurnRelay({
  cloud,
  sessions,
  retryDelayMs = 500,
  steerPollMs = 250,
  clock = Date.now,
}: CloudTurnRelayOptions): AgentRunner {
  async function post(path: string, body: unknown, timeoutMs = CONTROL_DEADLINE_MS) {
    const reply = await cloud.request({
      method: 'POST',
      path,
      body,
      headers: { 'X-Velto-Chat-Ack': 'json' },
      timeoutMs,
    });
    const answer = replyRecord(reply.body);
    if (reply.status < 200 || reply.status >= 300) {
      const message =
        typeof answer.error === 'string' ? boundedRefusalText(answer.error) : '云电脑未接受此请求';
      throw new CloudTurnRefused(typeof answer.code === 'string' ? answer.code : 'CLOUD_REFUSED', message);
    }
    return answer;
  }

  /** A settled cloud run whose events are gone from its memory: its outcome from the run list. */
  async function settledOutcome(context: AgentRunContext): Promise<AgentOutcome> {
    const reply = await cloud.request({
      method: 'GET',
      path: `/api/chat/runs?session_id=${encodeURIComponent(context.sessionId)}`,
      timeoutMs: CONTROL_DEADLINE_MS,
    });
    const states = replyRecord(reply.body).run_states;
    const state = Array.isArray(states)
      ? states.find((entry) => isRecord(entry) && entry.run_id === context.opId)
      : undefined;
    const outcome = isRecord(state) ? OUTCOME_OF_STATE[String(state.state)] : undefined;
    if (!outcome) throw new CloudTurnRefused('CLOUD_RUN_LOST', '云电脑上的运行状态无法确认');
    return { outcome };
  }

  function passOn(context: AgentRunContext, event: ChatRunEvent) {
    const base = { session_id: context.sessionId, run_id: context.opId };
    const data = event.data ?? {};
    if (event.event === 'tool_approval_request') {
      const token = data.response_token;
      void context
        .requestApproval({
          call_id: String(data.call_id),
          tool_name: String(data.tool_name),
          args: isRecord(data.args) ? data.args : {},
          ...(typeof data.tool_call_id === 'string' && { tool_call_id: data.tool_call_id }),
          ...(typeof data.batch_id === 'string' && { batch_id: data.batch_id }),
          ...(typeof data.batch_size === 'number' && { batch_size: data.batch_size }),
        })
        .then((approved) =>
          post('/api/tool-approval', { ...base, call_id: data.call_id, response_token: token, approved }),
        )
        // The run ended or was stopped before the answer; the cloud run ends its question itself.
        .catch(() => undefined);
      return;
    }
    if (event.event === 'ask_user_request') {
      const token = data.response_token;
      void context
        .askUser({
          call_id: String(data.call_id),
          questions: Array.isArray(data.questions) ? data.questions : [],
          ...(typeof data.tool_call_id === 'string' && { tool_call_id: data.tool_call_id }),
        })
        .then((answers) =>
          post('/api/chat/ask-user/response', {
            ...base,
            call_id: data.call_id,
            response_token: token,
            answers,
          }),
        )
        .catch(() => undefined);
      return;
    }
    const { op_id: _op, session_id: _session, sequence: _sequence, ...rest } = event;
    context.emit(rest);
  }

  /**
   * Follows the cloud run until its "done", resuming after the last sequence when the stream breaks.
   * `heard` is told of every event: the first one proves the cloud admitted the turn.
   */
  async function follow(context: AgentRunContext, heard: () => void): Promise<AgentOutcome> {
    let after = 0;
    let failures = 0;
    let result: AgentOutcome | undefined;
    for (;;) {
      const reading = new AbortController();
      try {
        const query = new URLSearchParams({ op_id: context.opId, after_sequence: String(after) });
        const response = await cloud.stream(`/api/chat/events?${query}`, reading.signal);
        if (!response.ok || !response.body) throw new Error(`cloud run stream answered ${response.status}`);
        for await (const record of readServerSentEvents(response.body)) {
          const event = JSON.parse(record.data) as ChatRunEvent;
          if (typeof event.sequence === 'number') after = Math.max(after, event.sequence);
          failures = 0;
          heard();
          if (event.event === 'resync_required') return settledOutcome(context);
          if (event.event === 'run_state') continue;
          if (event.event === 'result') {
            const { run_id: _run, ...usage } = event.data ?? {};
            result = { outcome: event.outcome ?? 'completed', usage };
            continue;
          }
          if (event.event === 'done') return result ?? { outcome: event.outcome ?? 'completed' };
          passOn(context, event);
        }
      } catch (error) {
        if (error instanceof CloudTurnRefused) throw error;
      } finally {
        reading.abort();
      }
      failures += 1;
      if (failures >= MAX_STREAM_FAILURES) {
        throw new CloudTurnRefused('CLOUD_RUN_LOST', '与云电脑上的运行失去连接');
      }
      await new Promise((next) => setTimeout(next, retryDelayMs));
    }
  }

  /** The admitted turn's user message in this computer's copy, where the cloud's messages of it will go. */
  function storeUserMessage(context: AgentRunContext, keep: number) {
    try {
      sessions.replaceFrom(context.sessionId, keep, [
        turnUserMessage(context.request, context.opId, clock()),
      ]);
    } catch (error) {
      context.emit({
        event: 'error',
        data: {
          code: 'session_history_save_failed',
          message: `History could not be saved: ${(error as Error).message}`,
        },
      });
    }
  }

  /** Replaces this computer's copy from the turn on with what the cloud stored for it. */
  async function copyHistory(context: AgentRunContext, keep: number) {
    const reply = await cloud.request({
      method: 'GET',
      path: `/api/sessions/${encodeURIComponent(context.sessionId)}/messages`,
      timeoutMs: HISTORY_DEADLINE_MS,
    });
    const { messages } = replyRecord(reply.body);
    if (!Array.isArray(messages)) return;
    const stored = messages as StoredMessage[];
    const first = stored.findIndex(
      (message) => message.client_message_id === turnUserMessageId(context.opId),
    );
    if (first >= 0) sessions.replaceFrom(context.sessionId, keep, stored.slice(first));
  }

  /**
   * Passes the steers given here on to the cloud run. Each stays open until the cloud run's own
   * "steer_applied" event names it; a steer the cloud refuses is settled unapplied at once. An
   * unanswered request settles nothing: the cloud's event or the run's end decides.
   */
  function forwardSteers(context: AgentRunContext) {
    for (const steer of context.takeSteers()) {
      post('/api/chat/steer', {
        session_id: context.sessionId,
        run_id: context.opId,
        message: steer.message,
        attachments: steer.attachments,
        visible: steer.visible,
        client_message_id: steer.client_message_id,
        capability_selections: steer.capability_selections,
        rendered_markdown: steer.rendered_markdown,
      })
        .then((receipt) => {
          const taken = receipt.status === 'accepted' || receipt.status === 'applied';
          // No event will name an invisible steer, nor one applied before: the receipt settles those.
          if (!taken || !steer.visible || receipt.status === 'applied')
            context.settleSteer(steer.client_message_id, taken);
        })
        .catch((error: unknown) => {
          if (error instanceof CloudTurnRefused) context.settleSteer(steer.client_message_id, false);
        });
    }
  }

  return async (context) => {
    const { request, signal, sessionId, opId } = context;
    context.awaitSteerReceipts();
    const keep = context.keepHistory ?? sessions.read(sessionId).length;
    let admitted = false;
    const admit = () => {
      if (admitted) return;
      admitted = true;
      storeUserMessage(context, keep);
    };
    try {
      await post('/api/chat', request, SUBMIT_DEADLINE_MS);
      admit();
    } catch (error) {
      if (!(error instanceof CloudTurnRefused || error instanceof CloudComputerFailure)) throw error;
      // A submission whose answer never came may still have been admitted: its run's first event
      // tells, and the user message is kept here from then on as for an answered one.
      if (!(error instanceof CloudComputerFailure && error.code === 'REMOTE_TIMEOUT')) {
        context.emit({ event: 'error', data: { code: error.code, message: error.message } });
        // An unreachable cloud computer never began the turn; the pages tell the user so by this reason.
        const reason = error instanceof CloudComputerFailure ? 'cloud_computer_unavailable' : 'cloud_refused';
        return { outcome: 'error', reason };
      }
    }
    const stop = () =>
      void post('/api/chat/interrupt', { session_id: sessionId, run_id: opId }).catch(() => undefined);
    // A stop that came while the turn was being submitted reaches the cloud run now.
    if (signal.aborted) stop();
    else signal.addEventListener('abort', stop, { once: true });
    const steering = setInterval(() => forwardSteers(context), steerPollMs);
    try {
      const outcome = await follow(context, admit);
      await copyHistory(context, keep).catch((error: unknown) =>
        context.emit({
          event: 'error',
          data: { code: 'cloud_history_copy_failed', message: (error as Error).message },
        }),
      );
      return outcome;
    } finally {
      clearInterval(steering);
      signal.removeEventListener('abort', stop);
    }
  };
}
