/*
 * Tests the notebook pane as a whole, from its requests to what it draws: reads, live updates,
 * variable inspection, kernel restart, language choice and the cell time limit. A fake backend
 * answers by path, and updates are raised on the same emitters the pane listens to. Since cache
 * and emitters are shared by the whole module, each test starts with a cleared cache, and a
 * listener added by a test is removed at its end.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BioNotebookSnapshot } from './bioTypes.ts';
import type { BioCellUpdate } from './applyCellUpdate.ts';
import { bioCellUpdated, bioKernelUpdated } from './bioRunEvents.ts';
import { NotebookPane } from './NotebookPane.tsx';
import { notebookCache } from './useBioNotebook.ts';

const fetchMock = vi.fn<typeof fetch>();
const kernel = (generation: string) => ({
  session_id: 's1',
  runtime_owner_id: 'main',
  language: 'python',
  generation_id: generation,
});
/**
 * One finished cell and one main Python kernel; given fields replace whole entries, so passing
 * kernels drops the default one.
 */
const snapshot = (fields: Partial<BioNotebookSnapshot> = {}): BioNotebookSnapshot => ({
  session_id: 's1',
  cells: [{ cell_id: 'c1', state: 'succeeded', generation_id: 'g1', code: 'x = 1', stdout: '1\n' }],
  kernels: [kernel('g1')],
  ...fields,
});
/** Answers each request by its path, the notebook reads from a list in turn. */
function backend(notebooks: unknown[], other: Record<string, unknown> = {}) {
  // Builds a new Response for each request, as a body can be read only once.
  fetchMock.mockImplementation(async (input) => {
    // The base serves only to let a relative request URL be parsed.
    const path = new URL(String(input), 'http://page').pathname;
    if (path === '/api/bio/notebook')
      return Response.json(notebooks.length > 1 ? notebooks.shift() : notebooks[0]);
    // Unlisted paths get an empty object, which for the settings means no time limit and a field
    // that stays disabled.
    return Response.json(other[path] ?? {});
  });
}
/**
 * Throws when no such button exists, so it also checks presence.
 */
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
const raise = (update: BioCellUpdate) => act(() => bioCellUpdated.emit(update));

beforeEach(() => {
  notebookCache.clear();
  fetchMock.mockReset();
  vi.stubGlobal('fetch', fetchMock);
});
afterEach(() => vi.unstubAllGlobals());

describe('the notebook pane', () => {
  it('disables only the inspection without a main kernel', async () => {
    // The kernel exists but belongs to 'worker', so the pane must treat the main one as not
    // started.
    backend([snapshot({ kernels: [{ ...kernel('g1'), runtime_owner_id: 'worker' }] })]);
    render(<NotebookPane sessionId="s1" />);
    // The refresh button becoming enabled shows that the read is over; checking earlier could pass
    // merely because nothing has arrived.
    await waitFor(() => expect(button('刷新 Notebook').disabled).toBe(false));
    expect(screen.getByText('未启动')).toBeTruthy();
    expect(button('检查变量').disabled).toBe(true);
    expect(button('重启 Python kernel').disabled).toBe(false);
  });

  it('applies live updates of its conversation only, numbering a new cell after the others', async () => {
    backend([snapshot()]);
    render(<NotebookPane sessionId="s1" />);
    await waitFor(() => expect(screen.getByText('In [1]')).toBeTruthy());
    // Sent first on purpose: if it were taken, its cell would hold number 2 and its code would be
    // visible.
    raise({
      session_id: 's2',
      cell_id: 'c9',
      cell: { cell_id: 'c9', code: 'other' },
    });
    raise({
      session_id: 's1',
      cell_id: 'c2',
      cell: { cell_id: 'c2', state: 'running', generation_id: 'g1', code: 'print(2)' },
    });
    // Carries text for one stream instead of cell fields, and must reach the cell added just
    // before.
    raise({ session_id: 's1', cell_id: 'c2', kind: 'stderr', text: 'careful' });
    expect(screen.queryByText('other')).toBeNull();
    expect(screen.getByText('In [2]').closest('article')?.textContent).toContain('careful');
    // Live updates also go into the cache, in display order.
    expect(notebookCache.get('s1')?.cells?.map((cell) => cell.cell_id)).toEqual(['c1', 'c2']);
  });

  it('lists the variables, and after a restart empties them, takes the new kernel and reads again', async () => {
    const restarted = { kernel: kernel('gen-0123456789abcdef') };
    // The second snapshot already has the restarted generation, so the read after the restart
    // confirms the new kernel instead of bringing g1 back.
    backend([snapshot(), snapshot({ kernels: [kernel('gen-0123456789abcdef')] })], {
      '/api/bio/variables': { variables: [{ name: 'x', type: 'int', preview: '1' }] },
      '/api/bio/kernels/restart': restarted,
    });
    const heard = vi.fn();
    // Listens as another part of the app would, to check that the restart's answer is passed on
    // whole.
    const stopHearing = bioKernelUpdated.on(heard);
    render(<NotebookPane sessionId="s1" />);
    await waitFor(() => expect(button('检查变量').disabled).toBe(false));
    fireEvent.click(button('检查变量'));
    await waitFor(() =>
      expect(screen.getByRole('table', { name: 'Python 变量' }).textContent).toContain('int'),
    );
    fireEvent.click(button('重启 Python kernel'));
    // The 20-character id is shortened to its first ten and last five characters.
    await waitFor(() => expect(screen.getByText('gen-012345...bcdef')).toBeTruthy());
    expect(screen.queryByRole('table', { name: 'Python 变量' })).toBeNull();
    expect(heard.mock.calls[0]![0]).toEqual(restarted);
    // The kernel's own event may show the new generation before the pane's second read goes out.
    await waitFor(() =>
      expect(fetchMock.mock.calls.filter(([input]) => String(input).includes('/notebook'))).toHaveLength(2),
    );
    // The emitter outlives this test, so the listener would otherwise keep hearing later ones.
    stopHearing();
  });

  it('acts on the main R kernel once R is chosen, and forgets the variables of the other language', async () => {
    // Keeps the owner 'main', so each language has a main kernel and only the choice decides
    // between them.
    const rKernel = { ...kernel('gen-r'), language: 'r' };
    backend([snapshot({ kernels: [kernel('gen-py'), rKernel] })], {
      '/api/bio/variables': {
        variables: [{ name: 'genes', type: 'character', preview: 'chr [1:2] "a" "b"' }],
      },
      '/api/bio/kernels/restart': { kernel: { ...rKernel, generation_id: 'gen-r2' } },
    });
    render(<NotebookPane sessionId="s1" />);
    await waitFor(() => expect(screen.getByText('gen-py')).toBeTruthy());
    fireEvent.click(button('检查变量'));
    await waitFor(() => expect(screen.getByRole('table', { name: 'Python 变量' })).toBeTruthy());
    // Matches text that is exactly "R", which leaves out longer labels containing the letter.
    fireEvent.click(screen.getByText('R'));
    // Checked without waiting: the R kernel came with the first snapshot, so the switch needs no
    // new read.
    expect(screen.getByText('gen-r')).toBeTruthy();
    expect(screen.queryByRole('table', { name: 'Python 变量' })).toBeNull();
    fireEvent.click(button('检查变量'));
    await waitFor(() =>
      expect(screen.getByRole('table', { name: 'R 变量' }).textContent).toContain('character'),
    );
    // The first variables request was for Python, so the latest one must be picked.
    const variablesRead = fetchMock.mock.calls
      .map(([input]) => String(input))
      .findLast((url) => url.includes('/variables'));
    expect(new URL(variablesRead!, 'http://page').searchParams.get('language')).toBe('r');
    fireEvent.click(button('重启 R kernel'));
    await waitFor(() => expect(screen.getByText('gen-r2')).toBeTruthy());
    const restart = fetchMock.mock.calls.find(([, init]) => init?.method === 'POST');
    expect(JSON.parse(String(restart?.[1]?.body))).toMatchObject({ language: 'r', runtime_owner_id: 'main' });
  });

  it('shows a failed first read as its error state, and a failure beside shown cells above them', async () => {
    fetchMock.mockResolvedValue(Response.json({}, { status: 500 }));
    // Unmounted before the second half, so that the later queries find only the pane that starts
    // from the cache.
    const { unmount } = render(<NotebookPane sessionId="s1" />);
    await waitFor(() => expect(screen.getByText('Notebook 同步失败')).toBeTruthy());
    expect(screen.getByText('生信请求失败（HTTP 500）')).toBeTruthy();
    unmount();
    notebookCache.set('s1', snapshot());
    render(<NotebookPane sessionId="s1" />);
    await waitFor(() => expect(screen.getByRole('alert').textContent).toContain('生信请求失败（HTTP 500）'));
    expect(screen.getByText('In [1]')).toBeTruthy();
  });

  it('shows the time limit of a cell and saves a new one when the field is left', async () => {
    backend([snapshot()], { '/api/bio/settings': { settings: { cell_time_limit_seconds: 600 } } });
    render(<NotebookPane sessionId="s1" />);
    const field = screen.getByRole('spinbutton', { name: '单元运行时限（秒）' }) as HTMLInputElement;
    // The field is disabled until the limit has been read, so the edit has to wait for 600 to
    // appear.
    await waitFor(() => expect(field.value).toBe('600'));
    fireEvent.change(field, { target: { value: '30' } });
    fireEvent.blur(field);
    // Compares the exact body, so sending any further setting along would fail. Saving runs after
    // the blur, hence the wait.
    await waitFor(() =>
      expect(fetchMock.mock.calls.find(([, init]) => init?.method === 'PUT')?.[1]?.body).toBe(
        JSON.stringify({ cell_time_limit_seconds: 30 }),
      ),
    );
  });

  it('ignores an answer about another conversation', async () => {
    backend([
      snapshot({
        session_id: 's2',
        cells: [{ cell_id: 'x', state: 'failed', generation_id: '', code: 'other' }],
      }),
    ]);
    render(<NotebookPane sessionId="s1" />);
    // Waits until the foreign answer has been handled, as the empty state could also show before
    // it arrives.
    await waitFor(() => expect(button('刷新 Notebook').disabled).toBe(false));
    expect(screen.getByLabelText('Notebook 空状态')).toBeTruthy();
    // Keeping it under s1 would show the other conversation's cells the next time this one is
    // opened.
    expect(notebookCache.has('s1')).toBe(false);
  });
});
