/*
 * Checks the tree functions on one shared fixture with nested folders, a default collection that
 * has a child, and an entry whose parent is not in the list. Rows are reduced to ids with one dash
 * per level, so order and nesting are compared together.
 */
import { describe, expect, it } from 'vitest';
import type { LiteratureCollection } from '../client/literatureTypes.ts';
import { collectionRows, visibleCollectionRows, withoutCollectionSubtree } from './collectionTree.ts';

const c = (collection_id: string, name: string, parent_collection_id = ''): LiteratureCollection => ({
  collection_id,
  name,
  parent_collection_id,
});

/**
 * The names decide the expected order: alpha comes before Beta, and child 9 before child 10 by
 * numeric comparison.
 */
const collections = [
  c('velto-default-library', '未归档'),
  c('b', 'Beta'),
  c('a', 'alpha'),
  c('a1', 'child 10', 'a'),
  c('a2', 'child 9', 'a'),
  c('d1', 'under default', 'velto-default-library'),
  c('orphan', 'Orphan', 'gone'),
];

const shape = (rows: { collection: LiteratureCollection; depth: number }[]) =>
  rows.map((row) => `${'-'.repeat(row.depth)}${row.collection.collection_id}`);

describe('collection trees', () => {
  it('lists the page tree by name per level, lifts the default collection children, and drops orphans', () => {
    expect(shape(collectionRows(collections, new Set(['a'])))).toEqual(['a', '-a2', '-a1', 'b', 'd1']);
    expect(shape(collectionRows(collections, new Set()))).toEqual(['a', 'b', 'd1']);
    expect(collectionRows(collections, new Set(['a']), false)).toEqual([]);
  });

  it('shows orphans at the top level of the dialogs and leaves default collections out', () => {
    // With the default collection filtered out, d1 has no known parent and sorts among the
    // top-level names, after Orphan.
    expect(shape(visibleCollectionRows(collections, new Set(['a'])))).toEqual([
      'a',
      '-a2',
      '-a1',
      'b',
      'orphan',
      'd1',
    ]);
  });

  it('removes a collection with every descendant', () => {
    const nested = [...collections, c('a1x', 'deep', 'a1')];
    expect(withoutCollectionSubtree(nested, 'a').map((entry) => entry.collection_id)).toEqual([
      'velto-default-library',
      'b',
      'd1',
      'orphan',
    ]);
  });
});
