/*
 * Tracks subagent runs as an id and a running flag. A start adds the run, deltas and tool events
 * only look its id up, and an end clears the flag but keeps the entry, which is what `hasEnded`
 * relies on.
 */
import { vi } from 'vitest';
import type { SubagentStorePort } from '../../../renderer/runs/subagentEvents.ts';

/** Subagent runs kept in memory, keyed by session, root run and subagent id (or agent). */
export function createFakeSubagentStore() {
  const runs = new Map<string, { id: string; running: boolean }>();
  // A run started without an id is filed under its agent, so later events must leave the id out as
  // well to find it.
  const keyOf = (input: { sessionId: string; rootRunId: string; id?: string; agent: string }) =>
    `${input.sessionId}|${input.rootRunId}|${input.id ?? input.agent}`;
  // Gives undefined for a run that was not started, and does not create it.
  const existing = (input: Parameters<typeof keyOf>[0]) => runs.get(keyOf(input))?.id;
  const store = {
    ingestStart: vi.fn((input) => {
      const id = `sub-${runs.size + 1}`;
      runs.set(keyOf(input), { id, running: true });
      return id;
    }),
    ingestDelta: vi.fn(existing),
    ingestToolCall: vi.fn(existing),
    ingestToolResult: vi.fn(existing),
    ingestEnd: vi.fn((input, options?: { existingOnly: boolean }) => {
      const run = runs.get(keyOf(input));
      if (!run && options?.existingOnly) return undefined;
      // An end without a start records a run that is already over, unless `existingOnly` is set:
      // on an empty map it returns `sub-1`.
      const ended = run ?? { id: `sub-${runs.size + 1}`, running: false };
      runs.set(keyOf(input), { ...ended, running: false });
      return ended.id;
    }),
    hasEnded: vi.fn(
      (sessionId: string, rootRunId: string, idOrAgent: string) =>
        runs.get(`${sessionId}|${rootRunId}|${idOrAgent}`)?.running === false,
    ),
    statusLabel: vi.fn((status: 'failed' | 'done', outcome?: string) =>
      status === 'failed' ? '失败' : outcome === 'partial' ? '部分完成' : '已完成',
    ),
    finishRootRun: vi.fn(),
  } satisfies SubagentStorePort;
  return { store, runs };
}
