import type { ComponentType } from 'react';
import type { TaskScope } from './backgroundTask.ts';

/** A subagent run as the task panel lists it. */
export interface SubagentRunRow {
  id: string;
  sessionId: string;
  rootRunId?: string;
  agent: string;
  task?: string;
  /** "running", "unknown" or an ended state. */
  status: string;
  startedAt: number;
  finishedAt?: number;
  /** The current activity, a message source looked up in the page's language. */
  activity?: string;
  toolCallCount: number;
}

/**
 * What the task panel and the session task sync need of the subagent runs, which live in their own
 * store. Until that store is provided, this computer is treated as one without the subagent interface:
 * the sync asks nothing and the panel shows no subagent section.
 */
export interface SubagentSource {
  fetchSnapshot(scope: TaskScope, signal: AbortSignal): Promise<readonly { session_id?: unknown }[]>;
  applySnapshot(runs: readonly { session_id?: unknown }[], sessionId: string, requestedAt: number): void;
  /** A hook: the subagent runs of every session. */
  useRuns(): readonly SubagentRunRow[];
  statusLabel(run: SubagentRunRow): string;
  formatDuration(ms: number): string;
  Detail: ComponentType<{ run: SubagentRunRow; uncertain: boolean; onClose: () => void }>;
}

let provided: SubagentSource | undefined;

/** Called once at start-up, before the first render, by whoever composes the subagent store. */
export function provideSubagentSource(source: SubagentSource | undefined): void {
  provided = source;
}

export const subagentSource = (): SubagentSource | undefined => provided;

const NO_RUNS: readonly SubagentRunRow[] = [];
/** The runs of the provided source; none without one. */
export const useSubagentRuns = (): readonly SubagentRunRow[] => provided?.useRuns() ?? NO_RUNS;
