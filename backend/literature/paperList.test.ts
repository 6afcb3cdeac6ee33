/*
 * Holds the store's paper list against a plain computation over the same records, query by query,
 * so that filters, order, paging and counts must agree in full. One small library serves the first
 * suite: the comparisons read it as built, and the test after them edits it and deletes a paper,
 * so their order matters. The last suite opens a database of its own to see when the folded search
 * texts are written.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../storage/database.ts';
import { DEFAULT_COLLECTION_ID, type LiteraturePaperRecord } from './literatureRecords.ts';
import { createLiteratureStore, type LiteratureStore } from './literatureStore.ts';
import type { PaperList, PaperListQuery } from './paperList.ts';

/** The list as it was worked out from every record in memory: the meaning the SQL must keep. */
function listedInMemory(
  store: LiteratureStore,
  ids: string[],
  query: PaperListQuery,
  projects: Record<string, string[]> = {},
): PaperList {
  // Without the default collection in this map, a paper counts as being in the default one when
  // none of its collections is named here, whatever ids it carries.
  const names = new Map(store.collections().map((entry) => [entry.collection_id, entry.name]));
  names.delete(DEFAULT_COLLECTION_ID);
  const text = query.query?.trim().toLowerCase();
  // The ids come in the order the papers were added, and the sort by time added relies on that.
  const chosen = ids
    .map((id) => store.paper(id))
    .filter((entry) => {
      if (query.project_id && !projects[query.project_id]?.includes(entry.paper_id)) return false;
      // The fields are joined by line breaks in a fixed order, so a search may span two of them:
      // the venue "Nature" followed by the first author "ÅSA Berg" matches "nature\nåsa". A field
      // that is not set adds an empty line.
      const haystack = [entry.title, entry.abstract, entry.doi, entry.arxiv_id, entry.venue, ...entry.authors]
        .concat(entry.tags)
        .join('\n')
        .toLowerCase();
      if (text && !haystack.includes(text)) return false;
      if (query.collection_id === DEFAULT_COLLECTION_ID) {
        if (entry.collection_ids.some((id) => names.has(id))) return false;
      } else if (query.collection_id && !entry.collection_ids.includes(query.collection_id)) return false;
      // A paper must carry every tag asked for, while one matching source or reading status is
      // enough. A paper without a source counts as "velto".
      if (query.tag?.length && !query.tag.every((tag) => entry.tags.includes(tag))) return false;
      if (query.source_app?.length && !query.source_app.includes(entry.source_app ?? 'velto')) return false;
      // An unset status is read as an empty string, so asking for an empty status finds the papers
      // that have none.
      return !query.reading_status?.length || query.reading_status.includes(entry.reading_status ?? '');
    });
  // A paper in several collections, or with several tags, is sorted by the first of them in plain
  // string order; a missing value becomes an empty key.
  const keyOf = (entry: LiteraturePaperRecord): string =>
    ({
      published: entry.year ?? '',
      author: entry.authors[0] ?? '',
      title: entry.title ?? '',
      source: entry.source_app ?? '',
      collection: entry.collection_ids.map((id) => names.get(id) ?? '').sort()[0] ?? '',
      tag: [...entry.tags].sort()[0] ?? '',
    })[query.sort ?? 'added'] ?? '';
  const direction = query.sort_direction === 'desc' ? -1 : 1;
  // Numeric collation puts "Paper 9" before "Paper 10", which a plain string comparison would turn
  // round.
  const collator = new Intl.Collator('zh-CN', { numeric: true });
  // The sort is stable and the direction only flips the comparison, so papers with equal keys stay
  // in the order added both ways. Sorting by time added backwards reverses the whole list instead.
  const ordered =
    (query.sort ?? 'added') === 'added'
      ? direction === 1
        ? chosen
        : [...chosen].reverse()
      : [...chosen].sort((a, b) => direction * collator.compare(keyOf(a), keyOf(b)));
  const counted = (values: string[]) => {
    const counts: Record<string, number> = {};
    for (const value of values) counts[value] = (counts[value] ?? 0) + 1;
    return counts;
  };
  // The total and both counts cover every paper that passed the filters, not just the page cut out
  // by offset and limit.
  return {
    papers: ordered.slice(query.offset, query.offset + query.limit),
    total: ordered.length,
    limit: query.limit,
    offset: query.offset,
    tag_counts: counted(chosen.flatMap((entry) => entry.tags)),
    source_counts: counted(chosen.map((entry) => entry.source_app ?? 'velto')),
  };
}

const home = mkdtempSync(join(tmpdir(), 'velto-paper-list-'));
const db = openDatabase(home);
afterAll(() => {
  db.close();
  rmSync(home, { recursive: true, force: true });
});

function smallLibrary() {
  // The clock moves on with each reading, so no two readings give the same time and the order
  // added does not hang on ties.
  let now = 1_000;
  const store = createLiteratureStore({ db, clock: () => (now += 1) });
  const methods = store.upsertCollection({ name: '方法' });
  const archive = store.upsertCollection({ name: 'Archive' });
  const add = (input: Parameters<LiteratureStore['upsertPaper']>[0]) => store.upsertPaper(input).paper_id;
  // The papers differ in script, letter case, accents and unset fields, so that folding, collation
  // and empty keys all come into play.
  const ids = [
    add({
      title: 'Paper 10 on Étude des cellules',
      year: '2021',
      authors: ['Zoë Smith', 'Li Wei'],
      tags: ['b', 'a'],
    }),
    add({
      title: 'Paper 9',
      year: '2019',
      venue: 'Nature',
      authors: ['ÅSA Berg'],
      tags: ['a'],
      source_app: 'zotero',
    }),
    add({ title: 'ΟΔΥΣΣΕΥΣ and the sea', abstract: 'Mitochondrial STRESS', tags: ['希腊', 'a', 'a'] }),
    add({
      title: '单细胞图谱',
      authors: ['王芳'],
      reading_status: 'read',
      collection_id: methods.collection_id,
    }),
    add({ title: 'paper 9', doi: '10.1/XYZ', source_app: 'mendeley', collection_id: archive.collection_id }),
    add({ title: '', arxiv_id: '2101.00001', authors: ['', 'Ng'], tags: ['z'], reading_status: 'read' }),
  ];
  // The first paper is now in both named collections; its sort key is "Archive", which comes
  // before the Chinese name.
  store.copyPaper(ids[0]!, methods.collection_id);
  store.copyPaper(ids[0]!, archive.collection_id);
  store.addToProject('project-1', ids[2]!);
  store.addToProject('project-1', ids[3]!);
  // The project's papers are returned separately, because the in-memory list reads membership from
  // this map and not from the records.
  return { store, ids, methods, archive, projects: { 'project-1': [ids[2]!, ids[3]!] } };
}

describe('the paper list', () => {
  const { store, ids, methods, archive, projects } = smallLibrary();
  const page = { limit: 50, offset: 0 };
  const sorts = ['added', 'published', 'author', 'title', 'source', 'collection', 'tag'].flatMap((sort) =>
    ['asc', 'desc'].map((sort_direction) => ({ ...page, sort, sort_direction })),
  );

  // Lower-casing the Greek title ends it in a final sigma, so the query with that letter finds it
  // and the one ending in an ordinary sigma finds nothing. With six papers, offset 3 and limit 2
  // going backwards give the third and then the second paper added.
  it.each<[string, PaperListQuery]>([
    ['everything', page],
    ['a search in another case', { ...page, query: '  étude DES ' }],
    ['a search among authors and tags', { ...page, query: 'åsa' }],
    ['a search folding a final sigma', { ...page, query: 'οδυσσευς' }],
    ['a search missing a final sigma', { ...page, query: 'οδυσσευσ' }],
    ['a search in Chinese tags', { ...page, query: '希腊' }],
    ['a search across a line break', { ...page, query: 'nature\nåsa' }],
    ['a search by DOI and arXiv id', { ...page, query: '10.1/xyz' }],
    ['the default collection', { ...page, collection_id: DEFAULT_COLLECTION_ID }],
    ['one collection', { ...page, collection_id: methods.collection_id }],
    ['every tag named', { ...page, tag: ['a', 'b'] }],
    ['a tag and a search', { ...page, tag: ['a'], query: 'paper' }],
    ['sources', { ...page, source_app: ['velto', 'zotero'] }],
    ['reading status', { ...page, reading_status: ['read'] }],
    ['an unset reading status', { ...page, reading_status: [''] }],
    ['a project', { ...page, project_id: 'project-1' }],
    ['a page inside', { limit: 2, offset: 1, sort: 'title' }],
    ['a page inside, added backwards', { limit: 2, offset: 3, sort_direction: 'desc' }],
    ['a page past the end', { limit: 2, offset: 10 }],
    ...sorts.map((query): [string, PaperListQuery] => [`${query.sort} ${query.sort_direction}`, query]),
  ])('lists %s as the records say', (_, query) => {
    expect(store.listPapers(query)).toEqual(listedInMemory(store, ids, query, projects));
  });

  it('finds what a paper says after it was edited, and forgets what it no longer says', () => {
    // No paper says this yet, so the two matches found further down can only come from the edits.
    expect(store.listPapers({ ...page, query: 'lately' }).total).toBe(0);
    // The word enters once as a tag and once in a title, in different case. The other edits
    // replace authors, clear the tags that held the Chinese word and rename a collection, so an
    // old search text or sort key would show up as a difference.
    store.addTags([ids[3]!], ['Lately']);
    store.upsertPaper({ paper_id: ids[4]!, title: 'Retitled lately' });
    store.upsertPaper({ paper_id: ids[5]!, authors: ['Ann Other'] });
    store.upsertPaper({ paper_id: ids[2]!, tags: [] });
    store.upsertCollection({ collection_id: archive.collection_id, name: 'Ältere' });
    for (const query of [
      { ...page, query: 'LATELY' },
      { ...page, query: 'paper 9' },
      { ...page, query: 'ann other' },
      { ...page, query: '希腊' },
      { ...page, sort: 'collection' },
    ]) {
      // No projects are passed, as none of these queries filters by one.
      expect(store.listPapers(query)).toEqual(listedInMemory(store, ids, query));
    }
    expect(store.listPapers({ ...page, query: 'lately' }).total).toBe(2);
    // Of the two matches, the tagged paper is deleted and the retitled one must remain.
    store.deletePapers([ids[3]!]);
    expect(store.listPapers({ ...page, query: 'lately' }).papers.map((entry) => entry.paper_id)).toEqual([
      ids[4],
    ]);
  });
});

describe('the folded texts of an older library', () => {
  it('are folded by its first search, not when its list is made', () => {
    const folder = mkdtempSync(join(tmpdir(), 'velto-paper-list-older-'));
    const older = openDatabase(folder);
    try {
      createLiteratureStore({ db: older }).upsertPaper({ title: 'An Older Study' });
      // A library written before its texts were kept folded.
      older.exec('DELETE FROM literature_search_text');
      const folded = () => older.prepare('SELECT COUNT(*) AS count FROM literature_search_text').get();

      // A second store over the same database stands for the next start: making it must leave the
      // emptied table as it is.
      const store = createLiteratureStore({ db: older });
      expect(folded()).toEqual({ count: 0 });
      // The search must find the paper although no folded text was there beforehand, and leave one
      // row behind for it.
      expect(store.listPapers({ limit: 10, offset: 0, query: 'older study' }).total).toBe(1);
      expect(folded()).toEqual({ count: 1 });
    } finally {
      older.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
