import type { RunState } from '../../contracts/runState.ts';

/** State of one start of the run monitor, shared by its event applier, local sync and settlement. */
export interface MonitorRunState {
  stopped: boolean;
  /** Session id to the assistant message that the monitor fills, and the run it belongs to. */
  assistantBySession: Map<string, string>;
  assistantRunBySession: Map<string, string>;
  /** Session id to the run whose outcome notice was appended; kept across starts of the monitor. */
  terminalNoticeRunBySession: Map<string, string>;
  localRunStates: Map<string, RunState>;
  localGenerations: Map<string, number>;
  /** Session id to the identity of its last settlement: the run id, a colon and the revision. */
  settledLocal: Map<string, string>;
  /** Session id, a colon and a subagent run id, to the "spawn_agent" tool call that started it. */
  spawnToolCallBySubagent: Map<string, string>;
}

export function createMonitorRunState(terminalNoticeRunBySession: Map<string, string>): MonitorRunState {
  return {
    stopped: false,
    assistantBySession: new Map(),
    assistantRunBySession: new Map(),
    terminalNoticeRunBySession,
    localRunStates: new Map(),
    localGenerations: new Map(),
    settledLocal: new Map(),
    spawnToolCallBySubagent: new Map(),
  };
}

export function raiseGeneration(state: MonitorRunState, sessionId: string): void {
  state.localGenerations.set(sessionId, (state.localGenerations.get(sessionId) ?? 0) + 1);
}

/** Origins of runs started outside this window, whose sessions must show them. */
export const INCOMING_RUN_ORIGINS: ReadonlySet<string> = new Set([
  'remote',
  'schedule',
  'background',
  'wechat',
  'approval',
  'ask_user',
]);

export function forgetSpawnToolCalls(state: MonitorRunState, sessionId: string): void {
  for (const key of [...state.spawnToolCallBySubagent.keys()])
    if (key.startsWith(`${sessionId}:`)) state.spawnToolCallBySubagent.delete(key);
}
