/*
 * Checks after which row collectionPaperPlacement puts each paper list, comparing the map's
 * entries with hand-built flat rows.
 */
import { describe, expect, it } from 'vitest';
import { collectionPaperPlacement } from './collectionPaperPlacement.ts';
import type { CollectionTreeRow } from './collectionTree.ts';

/**
 * Placement reads only the id, depth and expansion, so hasChildren can stay false even for
 * parents.
 */
const row = (id: string, depth: number, expanded: boolean): CollectionTreeRow => ({
  collection: { collection_id: id, name: id },
  depth,
  hasChildren: false,
  expanded,
});

describe('collectionPaperPlacement', () => {
  it('puts a nested expanded collection before its parent, both after the subtree', () => {
    // The subtrees of a and a1 both end at index 2, because b at index 3 is back at depth 0.
    const rows = [row('a', 0, true), row('a1', 1, true), row('a1x', 2, false), row('b', 0, true)];
    expect([...collectionPaperPlacement(rows)]).toEqual([
      [
        2,
        [
          { collectionId: 'a1', depth: 2 },
          { collectionId: 'a', depth: 1 },
        ],
      ],
      [3, [{ collectionId: 'b', depth: 1 }]],
    ]);
  });

  it('places a chosen leaf right under its row and nothing for collapsed rows', () => {
    expect([
      ...collectionPaperPlacement([row('a', 0, false), row('b', 0, true), row('c', 0, false)]),
    ]).toEqual([[1, [{ collectionId: 'b', depth: 1 }]]]);
  });
});
