/*
 * Pins down the pure helpers behind the paper list: how a view becomes a request, how sorting
 * toggles and which papers pass a quick filter. The expected requests are compared as whole
 * objects, so a default that slipped into the output would fail the test as much as a wrong value.
 */
import { describe, expect, it } from 'vitest';
import { literatureListParams, matchesQuickFilter, nextSort } from './literatureListParams.ts';

describe('the paper list request and filters', () => {
  it('pages from 1 and leaves out the default sort and direction', () => {
    // Page 0 is raised to 1, hence offset 0.
    expect(literatureListParams({ page: 0, pageSize: 25 })).toEqual({ limit: 25, offset: 0 });
    expect(
      literatureListParams({
        page: 3,
        pageSize: 25,
        query: '  rna ',
        collectionId: ' c1 ',
        tags: [' x ', ' '],
        scope: 'local_only',
        sort: 'title',
        sortDirection: 'desc',
      }),
    ).toEqual({
      limit: 25,
      offset: 50,
      query: 'rna',
      collection_id: 'c1',
      tags: ['x'],
      sync_states: ['local_only'],
      sort: 'title',
      sort_direction: 'desc',
    });
    // No page size is given, so the function's own default of 50 applies, not PAGE_SIZE.
    expect(literatureListParams({ sort: 'added', sortDirection: 'asc' })).toEqual({ limit: 50, offset: 0 });
  });

  it('flips the direction for the current key and starts another key ascending', () => {
    expect(nextSort({ sort: 'title', direction: 'asc' }, 'title')).toEqual({
      sort: 'title',
      direction: 'desc',
    });
    expect(nextSort({ sort: 'title', direction: 'desc' }, 'author')).toEqual({
      sort: 'author',
      direction: 'asc',
    });
  });

  // A DOI alone is enough to pass as complete. Without one, both year and authors are required, so
  // the rows with just one of them expect true.
  it.each([
    [{ year: '2020', authors: ['A'] }, false],
    [{ doi: '10.1/x' }, false],
    [{ year: '2020' }, true],
    [{ authors: ['A'] }, true],
  ])('needs_metadata for %o is %s', (fields, passes) => {
    expect(matchesQuickFilter({ paper_id: 'p', ...fields }, 'needs_metadata')).toBe(passes);
  });

  it('reads "done" as a parsed paper and lets unknown filters pass', () => {
    expect(matchesQuickFilter({ paper_id: 'p', processing_status: 'done' }, 'parsed')).toBe(true);
    expect(matchesQuickFilter({ paper_id: 'p', processing_status: 'failed' }, 'parsed')).toBe(false);
    // A filter name outside the known set hides nothing.
    expect(matchesQuickFilter({ paper_id: 'p' }, 'something')).toBe(true);
  });
});
