/*
 * Runs the store against a real database in a temporary directory and tries to add papers whose
 * identifiers are spelled in different ways. The attempts share one database and run in order: a
 * later expectation depends on the papers that earlier ones managed to add.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../storage/database.ts';
import { createLiteratureStore } from './literatureStore.ts';

/**
 * Turns the outcome into one comparable value: 'added', or the code of the thrown error. An error
 * without a code gives undefined, which matches neither expected value.
 */
const duplicateCode = (add: () => unknown) => {
  try {
    add();
    return 'added';
  } catch (error) {
    return (error as { code?: string }).code;
  }
};

describe('the duplicate check of a new paper', () => {
  it('compares DOIs and arXiv ids by their keys, follows edits, and keys an older library at its first check', () => {
    const db = openDatabase(mkdtempSync(join(tmpdir(), 'velto-literature-keys-')));
    const store = createLiteratureStore({ db });
    const first = store.upsertPaper({ title: 'First', doi: '10.1000/ABC' });
    store.upsertPaper({ title: 'Preprint', arxiv_id: '2101.00001v2' });
    expect(duplicateCode(() => store.upsertPaper({ doi: 'https://doi.org/10.1000/abc' }))).toBe(
      'DUPLICATE_PAPER',
    );
    expect(duplicateCode(() => store.upsertPaper({ arxiv_id: 'arXiv:2101.00001' }))).toBe('DUPLICATE_PAPER');
    expect(duplicateCode(() => store.upsertPaper({ title: 'No identifier' }))).toBe('added');

    // An edited DOI frees the old one and takes the new one.
    store.upsertPaper({ paper_id: first.paper_id, doi: '10.1000/changed' });
    expect(duplicateCode(() => store.upsertPaper({ doi: '10.1000/abc' }))).toBe('added');
    expect(duplicateCode(() => store.upsertPaper({ doi: 'doi:10.1000/CHANGED' }))).toBe('DUPLICATE_PAPER');

    // A library written before the keys were kept.
    db.exec('DELETE FROM literature_identifier_keys');
    // Four papers now face no key rows, so the first check below makes all the keys again before
    // it compares.
    const reopened = createLiteratureStore({ db });
    expect(duplicateCode(() => reopened.upsertPaper({ doi: '10.1000/changed' }))).toBe('DUPLICATE_PAPER');
    expect(duplicateCode(() => reopened.upsertPaper({ arxiv_id: '2101.00001' }))).toBe('DUPLICATE_PAPER');
    db.close();
  });
});
