/*
 * Runs the page's subagent source against the real subagent store: a raw snapshot goes in, and
 * rows, a status label and the detail view come out.
 */
import { cleanup, render, renderHook, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { pageSubagentSource } from './pageSubagentSource.tsx';
import { useSubagentStore } from './subagentStore.ts';

afterEach(() => {
  cleanup();
  // The store is shared by the whole module, so runs left in it would leak into the next test.
  useSubagentStore.getState().reset();
});

describe('page subagent source', () => {
  it('stores a snapshot, lists its runs as rows and shows one in detail', () => {
    // Just the first record survives: "exploded" is not a known status, and the third has no id.
    const snapshot: { session_id?: unknown; [field: string]: unknown }[] = [
      {
        id: 'a',
        session_id: 's',
        root_run_id: 'r',
        agent: 'reader',
        task: '读',
        status: 'done',
        outcome: 'partial',
        started_at: 5,
        finished_at: 65_005,
        result: '半份',
      },
      { id: 'b', session_id: 's', agent: 'x', status: 'exploded', started_at: 5 },
      { session_id: 's', agent: 'no id', status: 'running', started_at: 5 },
    ];
    pageSubagentSource.applySnapshot(snapshot, 's', 100);
    const { result } = renderHook(() => pageSubagentSource.useRuns());
    expect(result.current).toEqual([
      expect.objectContaining({ id: 'a', sessionId: 's', rootRunId: 'r', status: 'done', toolCallCount: 0 }),
    ]);
    const [row] = result.current;
    // The row says "done"; the label for a partial result comes from the stored outcome.
    expect(pageSubagentSource.statusLabel(row!)).toBe('部分完成');
    const Detail = pageSubagentSource.Detail;
    render(<Detail run={row!} uncertain={false} onClose={() => {}} />);
    // 65,005 − 5 = 65,000 ms, hence 1m 5s.
    expect(screen.getByRole('region', { name: '子智能体详情' }).textContent).toContain('用时 1m 5s');
    expect(screen.getByText('半份')).toBeTruthy();
  });
});
