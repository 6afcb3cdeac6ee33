import type { CollectionTreeRow } from './collectionTree.ts';

interface PlacedPaperList {
  collectionId: string;
  /** The list's own depth: one level under its collection's row. */
  depth: number;
}

/**
 * Where each expanded collection's papers go in the narrow layout's tree: after the last visible row of
 * its subtree, the deepest collection first where several lists meet after one row. Keyed by row index.
 */
export function collectionPaperPlacement(rows: readonly CollectionTreeRow[]): Map<number, PlacedPaperList[]> {
  const placed = new Map<number, PlacedPaperList[]>();
  rows.forEach((row, index) => {
    if (!row.expanded) return;
    let end = index;
    while (end + 1 < rows.length && rows[end + 1]!.depth > row.depth) end += 1;
    const lists = placed.get(end) ?? [];
    lists.push({ collectionId: row.collection.collection_id, depth: row.depth + 1 });
    placed.set(end, lists);
  });
  for (const lists of placed.values()) lists.sort((a, b) => b.depth - a.depth);
  return placed;
}
