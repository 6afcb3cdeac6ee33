/*
 * Runs the paging loop of readAllCollectionPapers against a mocked fetchLiteraturePapers, checking
 * which requests it sends and what ends it. One case serves slices of a fixed array by offset and
 * limit, the other queues two fixed replies.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readAllCollectionPapers } from './MobileCollectionPapers.tsx';
import { fetchLiteraturePapers } from '../client/literatureViews.ts';

vi.mock('../client/literatureViews.ts', () => ({ fetchLiteraturePapers: vi.fn() }));
// Drops queued replies, the implementation and the recorded calls, so the call list compared in a
// test holds only that test's requests.
afterEach(() => vi.mocked(fetchLiteraturePapers).mockReset());

describe('readAllCollectionPapers', () => {
  it('reads a collection of 250 papers in three requests of 100', async () => {
    const papers = Array.from({ length: 250 }, (_, index) => ({ paper_id: `p${index}` }));
    vi.mocked(fetchLiteraturePapers).mockImplementation(async (options) => {
      const { offset = 0, limit = 50 } = typeof options === 'object' ? options : {};
      // The third request, at offset 200, gets the last 50 papers; 250 read then equals the total,
      // so no fourth request follows.
      return { papers: papers.slice(offset, offset + limit), total: 250 };
    });
    expect(await readAllCollectionPapers('c1')).toHaveLength(250);
    expect(vi.mocked(fetchLiteraturePapers).mock.calls.map(([options]) => options)).toEqual([
      { collection_id: 'c1', limit: 100, offset: 0 },
      { collection_id: 'c1', limit: 100, offset: 100 },
      { collection_id: 'c1', limit: 100, offset: 200 },
    ]);
  });

  it('stops at an empty page even when the total promised more', async () => {
    vi.mocked(fetchLiteraturePapers).mockResolvedValueOnce({ papers: [{ paper_id: 'a' }], total: 9 });
    vi.mocked(fetchLiteraturePapers).mockResolvedValueOnce({ papers: [], total: 9 });
    expect(await readAllCollectionPapers('c1')).toEqual([{ paper_id: 'a' }]);
  });
});
