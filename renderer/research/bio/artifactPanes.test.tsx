/*
 * Tests the artifact and provenance panes against a stubbed fetch, with the real client, event
 * emitters and workbench store in between. Each test may replace entries in answers, which maps
 * path prefixes to the bodies returned. The two panes meet only through the store, where the focus
 * version of a conversation is kept, so it is emptied before each test. Requests are awaited with
 * waitFor, since the panes read in effects after rendering.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ArtifactPane } from './ArtifactPane.tsx';
import type { BioArtifact, BioArtifactVersion, BioProvenanceGraph } from './bioTypes.ts';
import { bioArtifactVersionCreated } from './bioRunEvents.ts';
import { useBioWorkbenchStore } from './bioWorkbenchStore.ts';
import { ProvenancePane } from './ProvenancePane.tsx';

const fetchMock = vi.fn<typeof fetch>();
/**
 * Builds a version in which only the id, ordinal and file name vary. The 1536 bytes are 1.5 times
 * 1024, which the details are expected to show as 1.5 KiB.
 */
const version = (id: string, ordinal: number, filename: string): BioArtifactVersion => ({
  version_id: id,
  version_ordinal: ordinal,
  filename,
  logical_path: `results/${filename}`,
  sha256: 'ab'.repeat(32),
  size_bytes: 1536,
  mime_type: '',
  source_kind: 'cell_capture',
  produced_by_failed_attempt: true,
  producing_generation_id: '',
  environment_id: 'env-1',
  environment: { interpreter: { implementation: 'Python', version: '3.11.7' } },
  created_at: '2026-12-31T10:00:00Z',
});
/**
 * The first artifact's current version is its second one, so taking the first by mistake would
 * show. The second artifact names v9 as current, an id missing from its versions, to exercise the
 * fallback.
 */
const artifacts: BioArtifact[] = [
  {
    artifact_id: 'a1',
    logical_path: 'results/counts.csv',
    current_version_id: 'v2',
    versions: [version('v1', 1, 'counts.csv'), version('v2', 2, 'counts-2.csv')],
  },
  {
    artifact_id: 'a2',
    logical_path: 'results/plot.png',
    current_version_id: 'v9',
    versions: [version('p1', 1, 'plot.png')],
  },
];

/**
 * Handlers by path prefix. They are looked up when a request arrives, so a test can add or replace
 * one before it renders.
 */
let answers: Record<string, (url: URL, init?: RequestInit) => unknown>;
beforeEach(() => {
  // The store belongs to the module and outlives a test, so a focus left by one test would keep
  // the next from choosing its own.
  useBioWorkbenchStore.setState({ views: {}, provenanceVersions: {} });
  fetchMock.mockReset();
  fetchMock.mockImplementation(async (input, init) => {
    // The client may ask with a relative address, which URL cannot parse without a base. The host
    // is arbitrary, as only the path is compared.
    const url = new URL(String(input), 'http://page');
    const answer = Object.entries(answers).find(([prefix]) => url.pathname.startsWith(prefix));
    // A new Response is built for each request, because a body can be read only once. A path that
    // no prefix matches gets an empty record with status 200.
    return Response.json(answer ? answer[1](url, init) : {});
  });
  answers = { '/api/bio/sessions/': () => ({ artifacts }) };
  vi.stubGlobal('fetch', fetchMock);
});
afterEach(() => vi.unstubAllGlobals());

/**
 * Queried afresh at each call, so an assertion sees the element as rendered at that moment.
 */
const pathField = () => screen.getByRole('textbox', { name: '恢复目标路径' }) as HTMLInputElement;
const restoreButton = () => screen.getByRole('button', { name: /恢复/ }) as HTMLButtonElement;
/**
 * Counts the requests whose address contains the text anywhere, unlike the handlers, which match
 * from the start of the path.
 */
const reads = (prefix: string) =>
  fetchMock.mock.calls.filter(([input]) => String(input).includes(prefix)).length;

describe('the artifact pane', () => {
  it('shows the empty state for an answer without artifacts', async () => {
    answers = { '/api/bio/sessions/': () => ({}) };
    render(<ArtifactPane sessionId="s1" />);
    // Waiting for the request alone is enough here, as an answer without artifacts leaves the pane
    // in its empty state.
    await waitFor(() => expect(reads('/artifacts')).toBe(1));
    expect(screen.getByLabelText('Artifacts 空状态').textContent).toContain('尚无科研产物');
  });

  it('shows the current version of the artifact chosen, its details, and replaces a typed restore path', async () => {
    render(<ArtifactPane sessionId="s1" />);
    await waitFor(() => expect(pathField().value).toBe('restored/counts-2.csv'));
    const pane = screen.getByRole('region', { name: '科研产物' });
    expect(pane.textContent).toContain('2 个逻辑产物');
    expect(pane.textContent).toContain('1.5 KiB · 未知');
    expect(pane.textContent).toContain('分析单元输出 · 失败的尝试');
    expect(pane.textContent).toContain('Python 3.11.7');
    expect(screen.getByRole('button', { name: 'v2' }).getAttribute('aria-pressed')).toBe('true');
    // A path typed for v2 must not survive the change to v1, or the older version would be
    // restored under a name meant for another.
    fireEvent.change(pathField(), { target: { value: 'mine.csv' } });
    fireEvent.click(screen.getByRole('button', { name: 'v1' }));
    expect(pathField().value).toBe('restored/counts.csv');
    // The current version of the second artifact is not among its versions: its first one is shown.
    fireEvent.click(screen.getByRole('button', { name: /results\/plot\.png/ }));
    expect(pathField().value).toBe('restored/plot.png');
  });

  it('restores the trimmed path, tells the path answered, and never restores blanks', async () => {
    let sent: unknown;
    // Answers with a path other than the one asked for, so the message can only pass if it shows
    // the answer and not the input.
    answers['/api/bio/artifacts/'] = (_url, init) => {
      sent = JSON.parse(String(init?.body));
      return { path: 'restored/counts-2 (1).csv' };
    };
    render(<ArtifactPane sessionId="s1" />);
    await waitFor(() => expect(pathField().value).toBe('restored/counts-2.csv'));
    fireEvent.change(pathField(), { target: { value: '   ' } });
    // Three blanks trim to nothing, so the button has to be disabled even though the field is not
    // empty.
    expect(restoreButton().disabled).toBe(true);
    fireEvent.change(pathField(), { target: { value: '  out/c.csv ' } });
    fireEvent.click(restoreButton());
    await waitFor(() => expect(screen.getByText('已恢复到 restored/counts-2 (1).csv')).toBeTruthy());
    // The blanks around out/c.csv are gone from the request, so trimming happens before sending
    // and not only in the check of the button.
    expect(sent).toEqual({ session_id: 's1', path: 'out/c.csv' });
  });

  it('reads again for a created version of its own conversation only', async () => {
    render(<ArtifactPane sessionId="s1" />);
    await waitFor(() => expect(reads('/artifacts')).toBe(1));
    const created = (session: string) => act(() => bioArtifactVersionCreated.emit({ session_id: session }));
    // The foreign conversation goes first. The initial read and the one for s1 make 2; a read for
    // s2 as well would bring the count to 3.
    created('s2');
    created('s1');
    await waitFor(() => expect(reads('/artifacts')).toBe(2));
  });

  it('keeps the newest read when two reads of one conversation are answered in reverse order', async () => {
    // Collects one resolver per request in the order asked, which lets the test answer the reads
    // in whatever order it likes.
    const held: ((list: BioArtifact[]) => void)[] = [];
    fetchMock.mockImplementation(
      () =>
        new Promise<Response>((resolve) => held.push((list) => resolve(Response.json({ artifacts: list })))),
    );
    render(<ArtifactPane sessionId="s1" />);
    await waitFor(() => expect(held).toHaveLength(1));
    act(() => bioArtifactVersionCreated.emit({ session_id: 's1' }));
    await waitFor(() => expect(held).toHaveLength(2));
    // The later read is answered first, with both artifacts, and the pane has to show them before
    // the older answer is let through.
    await act(async () => held[1]!(artifacts));
    await waitFor(() =>
      expect(screen.getByRole('region', { name: '科研产物' }).textContent).toContain('2 个逻辑产物'),
    );
    // The first read, made before the version was created, answers last: its older list is dropped.
    await act(async () => held[0]!(artifacts.slice(0, 1)));
    expect(screen.getByRole('region', { name: '科研产物' }).textContent).toContain('2 个逻辑产物');
  });
});

describe('the provenance pane', () => {
  // The second edge leads to gone, an id that has no node, as can happen in a truncated graph. The
  // root is v2, which is not the version that will be focused.
  const graph: BioProvenanceGraph = {
    root_version_id: 'v2',
    truncated: true,
    nodes: [
      {
        id: 'v2',
        type: 'artifact_version',
        label: 'results/counts.csv v2',
        metadata: { source_kind: 'cell_capture', size_bytes: 12 },
      },
      { id: 'cell:1', type: 'cell', label: 'Cell 1' },
    ],
    edges: [
      { from: 'v2', to: 'cell:1', type: 'generated_by', coverage: 'observed' },
      { from: 'v2', to: 'gone', type: 'derived_from', coverage: 'unknown' },
    ],
  };

  it('focuses the first version, reads its graph and shows a missing node as unknown', async () => {
    answers['/api/bio/provenance/'] = () => graph;
    render(<ProvenancePane sessionId="s1" />);
    await waitFor(() =>
      expect(screen.getByRole('group', { name: '有界溯源 DAG' }).textContent).toContain('分析单元 1'),
    );
    // The focus is the first version in the list, v1, although v2 is the artifact's current one.
    // The root of the answered graph does not change it.
    expect(useBioWorkbenchStore.getState().provenanceVersions.s1).toBe('v1');
    expect(screen.getByText('图已达到节点上限，未显示的关系保持 unknown。')).toBeTruthy();
    // Reads whatever follows the details heading, so the same helper works for the list of terms
    // and for the prompt shown without a node.
    const details = () => screen.getByText('节点详情').nextElementSibling!.textContent;
    expect(details()).toContain('来源类型分析单元输出');
    const rows = within(screen.getByRole('group', { name: '有界溯源 DAG' })).getAllByRole('button');
    // Two edges give four buttons, each reading as label then type. The source v2 appears twice
    // because it starts both edges, and the missing target reads as unknown in both parts.
    expect(rows.map((row) => row.textContent)).toEqual([
      'results/counts.csv v2产物版本',
      '分析单元 1分析单元',
      'results/counts.csv v2产物版本',
      '未知未知',
    ]);
    // Selecting the missing node sets an id that the lookup cannot find, so the details fall back
    // to the prompt.
    fireEvent.click(rows[3]!);
    expect(details()).toBe('选择节点');
  });

  it('reads the graph of a version set as focus from the artifacts, alone when it has no edges', async () => {
    // Echoes the last part of the requested path as the root, so the selected node depends on the
    // version really asked for.
    answers['/api/bio/provenance/'] = (url) => ({
      root_version_id: url.pathname.split('/').at(-1),
      nodes: [{ id: 'p1', type: 'artifact_version', label: 'results/plot.png v1' }],
      edges: [],
    });
    render(<ArtifactPane sessionId="s1" />);
    await waitFor(() => expect(pathField().value).toBe('restored/counts-2.csv'));
    fireEvent.click(screen.getByRole('button', { name: /results\/plot\.png/ }));
    fireEvent.click(screen.getByRole('button', { name: /设为溯源焦点/ }));
    // Both panes are now in one document and share the store. The focus p1 set by the first must
    // hold against the provenance pane's own default, which would be v1.
    render(<ProvenancePane sessionId="s1" />);
    await waitFor(() =>
      expect(fetchMock.mock.calls.some(([input]) => String(input).includes('/provenance/p1'))).toBe(true),
    );
    const lone = await screen.findByRole('button', { name: /results\/plot\.png v1/ });
    // With no edges, the node is drawn by itself and marked as selected.
    expect(lone.getAttribute('aria-pressed')).toBe('true');
  });
});
