/*
 * Checks which retained draft backups are surplus and what counts as a draft.
 */
import { describe, expect, it } from 'vitest';
import { MAX_RETAINED_DRAFTS, emptyExtras, holdsDraft, surplusRetainedKeys } from './composerDraftRecords.ts';

describe('composer draft records', () => {
  it('keeps only the newest retained backups of displaced drafts', () => {
    // With the limit at 20 this makes 23 keys, stamped 1000 to 1022, so 1000 to 1002 are surplus.
    const retained = Array.from(
      { length: MAX_RETAINED_DRAFTS + 3 },
      (_, index) => `draft:retained:draft:project:p1:${1000 + index}`,
    );
    // Reversed input proves the sort by trailing number; the two other keys lack the retained
    // prefix and are ignored.
    const surplus = surplusRetainedKeys(['session:s1', 'draft:new', ...retained.slice().reverse()]);
    expect(surplus).toEqual(retained.slice(0, 3));
    expect(surplusRetainedKeys(retained.slice(0, MAX_RETAINED_DRAFTS))).toEqual([]);
  });

  it('counts a recorded mode or any chip as a draft, but not a document alone', () => {
    expect(holdsDraft('  ', emptyExtras())).toBe(false);
    expect(holdsDraft('', { ...emptyExtras(), collaborationMode: 'default' })).toBe(true);
    expect(holdsDraft('', { ...emptyExtras(), document: { text: '' } })).toBe(false);
    expect(holdsDraft('hi', undefined)).toBe(true);
  });
});
