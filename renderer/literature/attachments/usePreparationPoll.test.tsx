/*
 * Drives the preparation poll with fake timers and hand-resolved replies, to pin down when a pass
 * starts, when it ends and which replies may change state. `render` mounts the hook over real
 * React state, so a reply goes through the setters and the next render decides whether polling
 * goes on. `deferred` holds a reply open while `tick` moves the clock. Replies for the first pass
 * are queued before rendering, because that pass asks for them one second after mount.
 */
import { act, renderHook } from '@testing-library/react';
import { useCallback, useRef, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fetchLiteraturePaperAssets } from '../client/literatureOperations.ts';
import type { LiteratureAsset, LiteraturePaper, LiteraturePaperList } from '../client/literatureTypes.ts';
import { fetchLiteraturePapers } from '../client/literatureViews.ts';
import type { ListView, LiteratureFrame } from '../page/useLiteratureFrame.ts';
import { usePreparationPoll } from './usePreparationPoll.ts';

// Vitest hoists these mocks above the imports, so modules that import these paths receive the
// fakes from the start.
vi.mock('../client/literatureOperations.ts', () => ({ fetchLiteraturePaperAssets: vi.fn() }));
vi.mock('../client/literatureViews.ts', () => ({
  fetchLiteraturePapers: vi.fn(),
  fetchLiteratureProjectPapers: vi.fn(),
  fetchLiteratureBootstrap: vi.fn(),
}));

const VIEW: ListView = {
  scope: 'all',
  query: '',
  page: 1,
  collectionId: '',
  tags: [],
  sort: 'added',
  sortDirection: 'asc',
  projectId: '',
};

/**
 * The Promise constructor runs its callback synchronously, so `resolve` is set before the function
 * returns; the `!` tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/** The poll over a frame of real state; `listReads` stands for list loads that began meanwhile. */
function render(papers: LiteraturePaper[], assetsByPaper: Record<string, LiteratureAsset[]>) {
  // Lives outside the hook, so a test can raise the count without causing a render.
  const listReads = { count: 0 };
  const hook = renderHook(() => {
    const [listed, setPapers] = useState(papers);
    const [cache, setAssetsByPaper] = useState(assetsByPaper);
    const viewRef = useRef(VIEW);
    // Stable like the frame's own, so that a render does not restart the loop.
    const watchListRead = useCallback(() => {
      // The count is captured when the watch starts: begun at 0, the returned check turns false
      // once a test raises the count to 1.
      const seen = listReads.count;
      return () => listReads.count === seen;
    }, []);
    const frame = {
      papers: listed,
      assetsByPaper: cache,
      view: VIEW,
      viewRef,
      setPapers,
      setAssetsByPaper,
      watchListRead,
    } as unknown as LiteratureFrame;
    return { pending: usePreparationPoll(frame), listed, cache };
  });
  return { ...hook, listReads };
}

/**
 * The async advance also lets pending promise callbacks run, so `tick(0)` is enough to apply a
 * resolved reply, and `act` flushes the state updates that follow.
 */
const tick = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.clearAllMocks();
});

describe('the preparation poll', () => {
  it('starts each pass a second after the last one settled, and stops once nothing is preparing', async () => {
    const list = deferred<LiteraturePaperList>();
    const assets = deferred<LiteratureAsset[]>();
    vi.mocked(fetchLiteraturePapers).mockReturnValueOnce(list.promise);
    vi.mocked(fetchLiteraturePaperAssets).mockReturnValueOnce(assets.promise);
    const { result } = render(
      [
        { paper_id: 'p1', processing_status: 'processing' },
        { paper_id: 'p2', processing_status: 'pending' },
      ],
      { p1: [{ asset_id: 'a1', extraction_status: 'processing' }] },
    );
    // The first pass waits its second too: no request at 999 ms, then both reads at 1000 ms.
    await tick(999);
    expect(fetchLiteraturePapers).not.toHaveBeenCalled();
    await tick(1);
    // Only the preparing paper whose attachments are cached has them read again.
    expect(vi.mocked(fetchLiteraturePaperAssets).mock.calls).toEqual([['p1']]);
    // Both replies are still out, so five more seconds start no second pass; a plain interval
    // would have fired again.
    await tick(5000);
    expect(fetchLiteraturePapers).toHaveBeenCalledTimes(1);

    // Replies that change no set keep the loop going, so the next pass waits its second.
    list.resolve({ papers: [{ paper_id: 'p2', processing_status: 'pending', title: 'read again' }] });
    // The list has settled but the attachments have not, and the pass waits for both.
    await tick(0);
    expect(fetchLiteraturePapers).toHaveBeenCalledTimes(1);
    vi.mocked(fetchLiteraturePapers).mockResolvedValue({
      papers: [
        { paper_id: 'p1', processing_status: 'success' },
        { paper_id: 'p2', processing_status: 'success' },
      ],
    });
    vi.mocked(fetchLiteraturePaperAssets).mockResolvedValue([
      { asset_id: 'a1', extraction_status: 'success' },
    ]);
    // The first pass settles here, so the next one is due 1000 ms from this point, not from the
    // list reply.
    assets.resolve([{ asset_id: 'a1', extraction_status: 'processing' }]);
    await tick(999);
    expect(fetchLiteraturePapers).toHaveBeenCalledTimes(1);
    await tick(1);
    expect(fetchLiteraturePapers).toHaveBeenCalledTimes(2);
    // The title "read again" is gone because the second reply replaced that record.
    expect(result.current.listed.map((paper) => [paper.processing_status, paper.title])).toEqual([
      ['success', undefined],
      ['success', undefined],
    ]);
    // Papers and attachment now all report success, so no timer may be left running.
    await tick(10_000);
    expect(fetchLiteraturePapers).toHaveBeenCalledTimes(2);
  });

  it('drops a list reply once a newer list load began, and keeps an upload a stale reply lacks', async () => {
    const list = deferred<LiteraturePaperList>();
    const stale = deferred<LiteratureAsset[]>();
    vi.mocked(fetchLiteraturePapers).mockReturnValueOnce(list.promise).mockResolvedValue({ papers: [] });
    vi.mocked(fetchLiteraturePaperAssets).mockReturnValueOnce(stale.promise);
    const uploaded = [
      { asset_id: 'a1', extraction_status: 'processing' },
      { asset_id: 'a2', extraction_status: 'not_started' },
    ];
    const { result, listReads } = render([{ paper_id: 'p1', processing_status: 'processing' }], {
      p1: uploaded,
    });
    await tick(1000);
    // The upload of a2 and a new list load land while the pass is out.
    result.current.pending.current = { paperId: 'p1', assetId: 'a2' };
    // The pass took its watch at count 0; at 1 its list reply counts as outdated, and the
    // `success` it carries must not show up.
    listReads.count += 1;
    list.resolve({ papers: [{ paper_id: 'p1', processing_status: 'success' }] });
    stale.resolve([{ asset_id: 'a1', extraction_status: 'processing' }]);
    await tick(0);
    expect(result.current.listed[0]!.processing_status).toBe('processing');
    expect(result.current.cache.p1!.map((asset) => asset.asset_id)).toEqual(['a1', 'a2']);
    // The stale reply lacked a2, so the hold has to last into the next pass.
    expect(result.current.pending.current).not.toBeNull();

    // A reply that has the upload replaces the entry and ends the hold.
    vi.mocked(fetchLiteraturePaperAssets).mockResolvedValue([
      { asset_id: 'a1', extraction_status: 'processing' },
      { asset_id: 'a2', extraction_status: 'pending' },
    ]);
    await tick(1000);
    expect(result.current.cache.p1![1]!.extraction_status).toBe('pending');
    expect(result.current.pending.current).toBeNull();
  });
});
