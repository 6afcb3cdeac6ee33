/*
 * Runs the Zotero import against a store in a temporary directory and checks how folder parents
 * come out as collection parents. The helpers build folder lists, `imported` feeds them through a
 * reader that lists no items, then reads the saved collections back and turns their ids into
 * Zotero keys again. The cases compare that map and the counts for deep chains, a chosen subtree,
 * loops and missing parents.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../storage/database.ts';
import type { LiteratureAssets } from './literatureAssets.ts';
import { createLiteratureStore } from './literatureStore.ts';
import { createZoteroImport } from './zoteroImport.ts';
import type { ZoteroEntry, ZoteroReader } from './zoteroReader.ts';

const key = (index: number) => `F${String(index).padStart(7, '0')}`;
/**
 * An empty parent leaves `parentCollection` out altogether, which the import reads as the top
 * level.
 */
const folder = (name: string, parent = ''): ZoteroEntry => ({
  key: name,
  data: { name, ...(parent && { parentCollection: parent }) },
});
/** A chain `depth` deep, the deepest folder listed first, so no folder's parent comes before it. */
const deepChain = (depth: number) =>
  Array.from({ length: depth }, (_, index) => depth - 1 - index).map((level) =>
    folder(key(level), level ? key(level - 1) : ''),
  );

async function imported(folders: ZoteroEntry[], collectionKeys?: string[]) {
  // Every call gets its own new directory, so no collection from an earlier case can be reused and
  // the created count covers each folder.
  const store = createLiteratureStore({
    db: openDatabase(mkdtempSync(join(tmpdir(), 'velto-zotero-folders-'))),
  });
  const reader = {
    collections: async () => folders,
    items: async () => [],
  } as unknown as ZoteroReader;
  // An empty assets object is enough: with no items and attachments off, the run never reaches an
  // upload.
  const importer = createZoteroImport({ store, assets: {} as LiteratureAssets, reader });
  const outcome = await importer.run(
    { mode: 'local', library_type: 'user', import_attachments: false, collection_keys: collectionKeys },
    () => {},
  );
  const mirrored = store.collections().filter((entry) => entry.source_app === 'zotero');
  const byId = new Map(mirrored.map((entry) => [entry.collection_id, entry.source_key]));
  /** Zotero key → the Zotero key of its parent collection, '' at the top level. */
  const parents = Object.fromEntries(
    mirrored.map((entry) => [entry.source_key, byId.get(entry.parent_collection_id) ?? '']),
  );
  return { created: outcome.created_collection_count, rows: mirrored.length, parents };
}

describe('Zotero folders as collections', () => {
  it('mirrors a parent chain tens of thousands deep, each folder once under its parent', async () => {
    const depth = 30_000;
    const { created, rows, parents } = await imported(deepChain(depth));
    expect({ created, rows }).toEqual({ created: depth, rows: depth });
    expect(parents[key(0)]).toBe('');
    expect(parents[key(1)]).toBe(key(0));
    expect(parents[key(depth - 1)]).toBe(key(depth - 2));
  });

  it('takes a chosen folder with a deep subtree listed deepest first', async () => {
    // The choice keeps levels 2,000 to 4,999, hence 3,000 rows. Level 1,999 and OTHER stay out, so
    // level 2,000 has no imported parent and lands at the top.
    const { rows, parents } = await imported([...deepChain(5_000), folder('OTHER')], [key(2_000)]);
    expect(rows).toBe(3_000);
    expect(parents[key(2_000)]).toBe('');
    expect(parents[key(4_999)]).toBe(key(4_998));
  });

  // In the loop, the walk from A collects A, B and C, then meets A again. Mirroring starts at the
  // chain's far end: C at the top, B under C, A under B. D finds B already mirrored and goes below
  // it.
  it.each([
    {
      case: 'a folder that is its own parent goes to the top level',
      folders: [folder('A', 'A'), folder('B', 'A')],
      parents: { A: '', B: 'A' },
    },
    {
      case: 'a loop of three is cut where the walk comes back into it',
      folders: [folder('A', 'B'), folder('B', 'C'), folder('C', 'A'), folder('D', 'B')],
      parents: { C: '', B: 'C', A: 'B', D: 'B' },
    },
    {
      case: 'a parent that is not imported leaves the folder at the top level',
      folders: [folder('A', 'MISSING'), folder('B', 'A')],
      parents: { A: '', B: 'A' },
    },
  ])('$case, each folder made once', async ({ folders, parents: expected }) => {
    const { created, rows, parents } = await imported(folders);
    expect({ created, rows }).toEqual({ created: folders.length, rows: folders.length });
    expect(parents).toEqual(expected);
  });
});
