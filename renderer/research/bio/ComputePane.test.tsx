/*
 * Tests the compute pane against a mocked fetch and the real event emitter. Rows are read back as
 * plain arrays, so each test compares what a user would see: state, kernel, start, duration and
 * first code line. The notebook cache outlives a mounted pane and is therefore cleared before each
 * test, or one test's jobs would show up in the next.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectiveLanguage } from '../../foundation/language.ts';
import type { BioCell } from './bioTypes.ts';
import type { BioCellUpdate } from './applyCellUpdate.ts';
import { bioCellUpdated } from './bioRunEvents.ts';
import { ComputePane } from './ComputePane.tsx';
import { notebookCache } from './useBioNotebook.ts';

const fetchMock = vi.fn<typeof fetch>();
/**
 * Runs from second 5 to second 7.5, hence the "2.5 秒" expected below.
 */
const cell = (fields: Partial<BioCell>): BioCell => ({
  cell_id: 'c1',
  state: 'succeeded',
  generation_id: 'gen-python-0123456789',
  language: 'python',
  code: 'import pandas\nprint(1)',
  created_at: Date.UTC(2026, 0, 2, 3, 4, 5),
  finished_at: Date.UTC(2026, 0, 2, 3, 4, 7, 500),
  ...fields,
});
/**
 * Each call gets the same Response, whose body can be read only once, so this suits tests with a
 * single notebook read.
 */
const answer = (cells: BioCell[]) => fetchMock.mockResolvedValue(Response.json({ session_id: 's1', cells }));
/**
 * Drops the header row. In each result, index 0 is the data-state, 1 the state label, 2 the
 * kernel, 3 the start, 4 the duration and 5 the code.
 */
const rows = () =>
  within(screen.getByRole('table', { name: '计算作业' }))
    .getAllByRole('row')
    .slice(1)
    .map((row) => [
      row.getAttribute('data-state'),
      ...[...(row as HTMLTableRowElement).cells].map((entry) => entry.textContent),
    ]);

beforeEach(() => {
  notebookCache.clear();
  fetchMock.mockReset();
  vi.stubGlobal('fetch', fetchMock);
});
afterEach(() => vi.unstubAllGlobals());

describe('the compute pane', () => {
  it("lists the kernels' jobs newest first with their state, kernel, start and duration", async () => {
    answer([
      cell({}),
      cell({ cell_id: 'c2', state: 'failed', language: 'r', generation_id: 'g-r', code: 'stop("x")' }),
    ]);
    render(<ComputePane sessionId="s1" />);
    await waitFor(() => expect(screen.getByText('2 个作业')).toBeTruthy());
    // Formatted with the pane's own locale and the machine's time zone, so the expectation holds
    // wherever the test runs.
    const started = new Date(Date.UTC(2026, 0, 2, 3, 4, 5)).toLocaleString(effectiveLanguage());
    expect(rows()).toEqual([
      ['failed', '失败', 'R g-r', started, '2.5 秒', 'stop("x")'],
      ['succeeded', '完成', 'Python gen-python...56789', started, '2.5 秒', 'import pandas'],
    ]);
    expect(fetchMock.mock.calls[0]![0].toString()).toContain('/api/bio/notebook?session_id=s1');
  });

  it('takes a job that starts and ends from the live updates of its conversation only', async () => {
    answer([]);
    render(<ComputePane sessionId="s1" />);
    await waitFor(() => expect(screen.getByLabelText('Compute 空状态')).toBeTruthy());
    const raise = (update: BioCellUpdate) => act(() => bioCellUpdated.emit(update));
    raise({ session_id: 's2', cell_id: 'x', cell: cell({ cell_id: 'x' }) });
    expect(screen.getByLabelText('Compute 空状态')).toBeTruthy();
    // A null finish time marks a job still running, shown as a dash.
    raise({
      session_id: 's1',
      cell_id: 'c9',
      cell: cell({ cell_id: 'c9', state: 'running', finished_at: null }),
    });
    expect(rows()[0]!.slice(0, 2)).toEqual(['running', '运行中']);
    expect(rows()[0]![4]).toBe('—');
    // Carries neither code nor a start time: the update must merge into the row it names. The kept
    // start at second 5 and the new finish at second 6 give 1.0.
    raise({
      session_id: 's1',
      cell_id: 'c9',
      cell: { state: 'succeeded', finished_at: Date.UTC(2026, 0, 2, 3, 4, 6) },
    });
    expect(rows()).toHaveLength(1);
    expect([rows()[0]![0], rows()[0]![4]]).toEqual(['succeeded', '1.0 秒']);
  });

  it('shows a failed read with no jobs as its error state, and above the jobs it keeps', async () => {
    fetchMock.mockResolvedValue(Response.json({}, { status: 500 }));
    const { unmount } = render(<ComputePane sessionId="s1" />);
    await waitFor(() => expect(screen.getByText('计算作业同步失败')).toBeTruthy());
    unmount();
    // A filled cache gives the second pane a job to show although its read fails.
    notebookCache.set('s1', { session_id: 's1', cells: [cell({})] });
    render(<ComputePane sessionId="s1" />);
    await waitFor(() => expect(screen.getByRole('alert').textContent).toContain('生信请求失败（HTTP 500）'));
    expect(rows()).toHaveLength(1);
  });
});
