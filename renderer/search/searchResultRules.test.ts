/*
 * Exercises the rules between a search reply and its display: merging cloud hits into local ones,
 * deciding which hits may appear, and splitting them into sections. All cases use literal results
 * and call the functions directly, so no request is made. The removed-device check is a stub,
 * while the relay rows go through the real isRelayCatalogOnlySession.
 */
import { describe, expect, it } from 'vitest';
import { mergeSearchResults } from './searchAll.ts';
import type { SearchResult } from './searchResult.ts';
import { isSearchResultShown, searchSections } from './searchResultRules.ts';

const session = (id: string, fields: Partial<SearchResult> = {}): SearchResult => ({
  type: 'session',
  id,
  title: id,
  ...fields,
});

describe('merging the cloud answer into the local one', () => {
  it('replaces a local hit in place, appends new ones and moves cloud projects to their local id', () => {
    const local = [session('a'), { type: 'project', id: 'p1', title: 'local' }, session('b')];
    const cloud = [
      session('b', { title: 'cloud b', cloud: true }),
      { type: 'project', id: 'p1', title: 'cloud p1' },
      session('c', { cloud: true }),
    ];
    // Keys join type and id. Cloud "b" overwrites "session:b" and keeps third place, because a Map
    // keeps the position of a key that is set again. Cloud project p1 gets its local cloud id
    // before the lookup, so it misses "project:p1" and both projects stay.
    expect(mergeSearchResults(local, cloud, 'ann:lee').map((result) => [result.id, result.title])).toEqual([
      ['a', 'a'],
      ['p1', 'local'],
      ['b', 'cloud b'],
      ['cloud-project:ann%3Alee:p1', 'cloud p1'],
      ['c', 'c'],
    ]);
  });
});

describe('which results are shown', () => {
  // An undefined device counts as present, so a result with no known device passes this check.
  const removed = (device: string | undefined) => device === 'ssh:gone';
  // Both relay rows use the same id; forkedFromId on the local record is what keeps the second one
  // visible.
  it.each([
    ['its own device removed', session('x', { remote_device_id: 'ssh:gone' }), [], false],
    [
      'its local record on a removed device',
      session('x'),
      [{ id: 'x', remote: { device_id: 'ssh:gone' } }],
      false,
    ],
    [
      'a relay catalog placeholder',
      session('remote-session:dev1:42', { remote_device_id: 'dev1' }),
      [],
      false,
    ],
    [
      'a forked relay conversation',
      session('remote-session:dev1:42'),
      [{ id: 'remote-session:dev1:42', remote: { device_id: 'dev1' }, forkedFromId: 'y' }],
      true,
    ],
    [
      'a project on a live device',
      { type: 'project', id: 'p', title: 'p', remote_device_id: 'ssh:up' },
      [],
      true,
    ],
  ])('%s', (_, result, sessions, shown) => {
    expect(isSearchResultShown(result, sessions, removed)).toBe(shown);
  });
});

describe('result sections', () => {
  const titles = Array.from({ length: 6 }, (_, index) => session(`t${index}`, { title_match: true }));
  const results = [
    ...titles,
    session('both', { title_match: true, match_count: 2 }),
    session('body', { match_count: 1 }),
    session('neither', { match_count: 0 }),
    { type: 'schedule', id: 's', title: 's' },
  ];

  it('folds the titles to five, lists every content hit and keeps the rest in order', () => {
    // "both" is the seventh title, so folding hides it there while it still leads the contents.
    // "neither" has no title match and a count of 0, so it lands in no section.
    const folded = searchSections(results, false);
    expect(folded.titles.map((result) => result.id)).toEqual(['t0', 't1', 't2', 't3', 't4']);
    expect(folded.titleCount).toBe(7);
    expect(folded.contents.map((result) => result.id)).toEqual(['both', 'body']);
    expect(folded.others.map((result) => result.id)).toEqual(['s']);
    expect(searchSections(results, true).titles).toHaveLength(7);
  });
});
