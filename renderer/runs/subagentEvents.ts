/*
 * Routes the events of a subagent into the subagent store and mirrors them on the tool call that
 * spawned it. A start event links the subagent's run to its parent call in a map held by the
 * shared run state; later events pass through the store first, and the run id it answers is used
 * to look up that call. Without a link the store is still updated, but the answer shows nothing.
 * The end event writes the closing lines and then removes the link, so a start has to come first
 * for any output to appear.
 */
import { stringOrEmpty } from '../../contracts/stringValues.ts';
import { t, tf } from '../foundation/messages.ts';
import type { MonitorStorePort } from './monitorStorePort.ts';
import type { MonitorRunState } from './monitorRunState.ts';
import type { PageRunEvent } from './runEvent.ts';

/**
 * Names a subagent within a root run. `id` is absent when the event carries none, which leaves
 * `agent` to tell it by.
 */
interface SubagentRef {
  id?: string;
  sessionId: string;
  rootRunId: string;
  agent: string;
}

/** What the run appliers need of the subagent store; each ingest answers the subagent run's id. */
export interface SubagentStorePort {
  /**
   * The answered id, not the event's own, keys the link to the spawning call, so every ingest for
   * one run must answer the same id. On `undefined` no tool call is touched.
   */
  ingestStart(input: SubagentRef & { task: string }): string | undefined;
  ingestDelta(input: SubagentRef & { text: string }): string | undefined;
  ingestToolCall(input: SubagentRef & { callId: string; name: string; input: unknown }): string | undefined;
  ingestToolResult(
    input: SubagentRef & { callId: string; name: string; output: unknown; isError: boolean },
  ): string | undefined;
  ingestEnd(
    input: SubagentRef & { result: unknown; isError: boolean; outcome?: string },
    options?: { existingOnly: boolean },
  ): string | undefined;
  /** Whether a subagent of that root run, with that id (or agent), is no longer running. */
  hasEnded(sessionId: string, rootRunId: string, idOrAgent: string): boolean;
  statusLabel(status: 'failed' | 'done', outcome?: string): string;
  /** Ends the subagents still running under a root run that has ended. */
  finishRootRun(sessionId: string, rootRunId: string, failed: boolean): void;
}

/**
 * Keep this in step with the switch in `apply`: a kind listed here without a case there passes
 * `isSubagentEvent` and is then dropped by the default branch.
 */
const SUBAGENT_KINDS: ReadonlySet<string> = new Set([
  'subagent_start',
  'subagent_delta',
  'subagent_tool_call',
  'subagent_tool_result',
  'subagent_end',
]);

export const isSubagentEvent = (event: PageRunEvent) => SUBAGENT_KINDS.has(event.event);

/**
 * Subagent events: the subagent store keeps each subagent's run, and the "spawn_agent" tool call
 * that started it shows its status line and live output in the answer.
 */
export function createSubagentEvents(options: {
  store: MonitorStorePort;
  state: MonitorRunState;
  subagents: SubagentStorePort;
}) {
  const { store, state, subagents } = options;
  // The session is part of the key, so equal subagent run ids in two sessions keep separate links.
  const spawnKey = (sessionId: string, subagentRunId: string) => `${sessionId}:${subagentRunId}`;

  function toolCallForSubagent(sessionId: string, subagentRunId: string | undefined): string | undefined {
    return subagentRunId === undefined
      ? undefined
      : state.spawnToolCallBySubagent.get(spawnKey(sessionId, subagentRunId));
  }

  function refOf(sessionId: string, rootRunId: string, data: Record<string, unknown>): SubagentRef {
    // An empty or non-string id becomes `undefined`, so the store never sees an empty string as an
    // id.
    return {
      id: stringOrEmpty(data.id) || undefined,
      sessionId,
      rootRunId,
      agent: stringOrEmpty(data.agent),
    };
  }

  // Guards the link: the parent call must already be on this very message and be a `spawn_agent`
  // call, otherwise subagent output could land on an unrelated tool call.
  function hasSpawnCall(sessionId: string, messageId: string, toolCallId: string): boolean {
    const message = (store.getState().messages[sessionId] ?? []).find(
      (candidate) => candidate.id === messageId,
    );
    return Boolean(message?.toolCalls?.some((call) => call.id === toolCallId && call.name === 'spawn_agent'));
  }

  /** Records a subagent end whose root run is over, only for a subagent run that already exists. */
  function ingestLateEnd(sessionId: string, rootRunId: string, data: Record<string, unknown>): void {
    // Only the store is updated here; the spawning call's status, its live output and its link
    // stay as they are.
    subagents.ingestEnd(
      {
        ...refOf(sessionId, rootRunId, data),
        result: data.result,
        isError: data.is_error === true,
        outcome: stringOrEmpty(data.outcome) || undefined,
      },
      { existingOnly: true },
    );
  }

  function apply(sessionId: string, messageId: string, rootRunId: string, event: PageRunEvent): void {
    const data = event.data ?? {};
    const ref = refOf(sessionId, rootRunId, data);
    // Takes an ingest's answer directly, so the store is updated before the call is looked up, and
    // also when no call is found.
    const spawn = (subagentRunId: string | undefined) => toolCallForSubagent(sessionId, subagentRunId);
    // `messageId` comes from the current event, while the link remembers only the call id. The
    // caller therefore has to pass the message that holds the spawning call.
    const status = (callId: string, text: string) =>
      store.updateToolCallStatus(sessionId, messageId, callId, text);
    const live = (callId: string, text: string) =>
      store.appendToolCallLiveOutput(sessionId, messageId, callId, text);
    switch (event.event) {
      case 'subagent_start': {
        const subagentRunId = subagents.ingestStart({ ...ref, task: stringOrEmpty(data.task) });
        const parent = stringOrEmpty(data.parent_call_id);
        // When one of these fails, the subagent is still recorded, but no link is set and its
        // later events stay out of the answer.
        if (subagentRunId && parent && hasSpawnCall(sessionId, messageId, parent)) {
          state.spawnToolCallBySubagent.set(spawnKey(sessionId, subagentRunId), parent);
          status(parent, tf('[{0}] 启动中...', ref.agent));
          live(parent, tf('▶ [{0}] 启动，任务: {1}\n', ref.agent, stringOrEmpty(data.task)));
        }
        return;
      }
      case 'subagent_delta': {
        const call = spawn(subagents.ingestDelta({ ...ref, text: stringOrEmpty(data.text) }));
        if (call) live(call, stringOrEmpty(data.text));
        return;
      }
      case 'subagent_tool_call': {
        const name = stringOrEmpty(data.name);
        const call = spawn(
          subagents.ingestToolCall({ ...ref, callId: stringOrEmpty(data.call_id), name, input: data.input }),
        );
        if (call) {
          status(call, tf('[{0}] 调用 {1}...', ref.agent, name));
          live(call, tf('\n🔧 调用工具: {0}\n', name));
        }
        return;
      }
      case 'subagent_tool_result': {
        const name = stringOrEmpty(data.name);
        // Only a literal `true` counts as an error; a missing flag or the string "true" is a
        // success.
        const isError = data.is_error === true;
        const call = spawn(
          subagents.ingestToolResult({
            ...ref,
            callId: stringOrEmpty(data.call_id),
            name,
            output: data.output,
            isError,
          }),
        );
        // Only the live output grows here; the status line keeps naming the called tool until
        // another event changes it.
        if (call) live(call, tf('{0} {1} 完成\n', isError ? '❌' : '✅', name));
        return;
      }
      case 'subagent_end': {
        const isError = data.is_error === true;
        const outcome = stringOrEmpty(data.outcome) || undefined;
        const subagentRunId = subagents.ingestEnd({ ...ref, result: data.result, isError, outcome });
        const call = spawn(subagentRunId);
        if (call) {
          const label = subagents.statusLabel(isError ? 'failed' : 'done', outcome);
          // An error outranks the outcome: `partial` with `is_error` ends in the failure text,
          // while `partial` without it ends in the store's label. Other successes get the plain
          // completion text here, though the status line still uses the label.
          const ending = isError
            ? t('失败')
            : outcome === 'scope_rejected' || outcome === 'partial'
              ? label
              : t('执行完毕');
          status(call, `[${ref.agent}] ${label}`);
          live(call, `\n${isError ? '✗' : '▶'} [${ref.agent}] ${ending}\n`);
        }
        // Must follow the lookup above, or the closing lines would find no call. Once the link is
        // gone, late events for this run no longer reach the answer.
        if (subagentRunId) state.spawnToolCallBySubagent.delete(spawnKey(sessionId, subagentRunId));
        return;
      }
      default:
        return;
    }
  }

  return { apply, ingestLateEnd, toolCallForSubagent };
}
