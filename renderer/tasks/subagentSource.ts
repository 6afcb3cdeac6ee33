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
 * store, handed to the panel by the page that shows it. Without one, this computer is treated as one
 * without the subagent interface: the sync asks nothing and the panel shows no subagent section.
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

const NO_RUNS: readonly SubagentRunRow[] = [];
/** The runs of the source, which stays the same for the caller's lifetime; none without one. */
export const useSubagentRuns = (source: SubagentSource | undefined): readonly SubagentRunRow[] =>
  source?.useRuns() ?? NO_RUNS;
