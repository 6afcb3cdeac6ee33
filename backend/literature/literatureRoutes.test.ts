/*
 * Drives the literature routes through injected requests against a real database in a temporary
 * folder, with only the metadata services and the PDF parser replaced. Each test calls library()
 * for an empty library of its own and works through the small helpers that it returns. The tests
 * check what the replies say, so routes, store, import and export are exercised together. Apps are
 * gathered in one shared list, which is closed and emptied after every test.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parse } from '@retorquere/bibtex-parser';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../storage/database.ts';
import { createIdentifierLookup } from './identifierLookup.ts';
import { createLiteratureAssets } from './literatureAssets.ts';
import { createLiteratureImport } from './literatureImport.ts';
import { DEFAULT_COLLECTION_ID } from './literatureRecords.ts';
import { literatureRoutes } from './literatureRoutes.ts';
import { createLiteratureStore } from './literatureStore.ts';
import { localPdfParser } from '../../test-support/localPdfParser.ts';

const apps: FastifyInstance[] = [];

/** The metadata services as the lookup reaches them: a CSL record by DOI and an arXiv record. */
const metadataRecords: Record<string, object> = {
  '/doi/10.1002%2Fj.1538-7305.1948.tb01338.x': {
    title: 'A Mathematical Theory of Communication',
    author: [{ family: 'Shannon', given: 'C. E.' }],
    issued: { 'date-parts': [[1948]] },
  },
  '/arxiv/1706.03762v5': { title: 'Attention Is All You Need', authors: ['Ashish Vaswani'], year: 2017 },
};
/**
 * Records are found by path alone. A URL keeps an encoded slash in its pathname, which is why the
 * DOI key above is spelled with %2F; any path without a record is answered with 404.
 */
const metadataFetch = (async (address: URL) => {
  const record = metadataRecords[address.pathname];
  return record ? Response.json(record) : new Response('{}', { status: 404 });
}) as unknown as typeof fetch;
afterEach(async () => {
  // splice(0) empties the list as it hands the apps over, so no app is closed a second time after
  // a later test.
  await Promise.all(apps.splice(0).map((app) => app.close()));
});

/**
 * Builds one isolated library and the helpers that speak to it. The helpers go through HTTP rather
 * than the store, so input checks and error replies are part of what is tested.
 */
async function library() {
  const home = mkdtempSync(join(tmpdir(), 'velto-literature-'));
  const db = openDatabase(home);
  let now = 1_000;
  const app = Fastify();
  apps.push(app);
  // The clock moves on by one at each reading, so records never share a time and the order by date
  // added is certain.
  const store = createLiteratureStore({ db, clock: () => (now += 1) });
  // No service needs to listen at this address, because metadataFetch answers in place of the
  // network.
  const imports = createLiteratureImport({
    store,
    lookup: createIdentifierLookup('http://127.0.0.1:9', metadataFetch),
  });
  const assets = createLiteratureAssets({ db, store, folder: join(home, 'files'), parser: localPdfParser() });
  await literatureRoutes({ store, imports, assets })(app);
  const call = async (method: 'GET' | 'POST' | 'PATCH' | 'DELETE', url: string, payload?: object) => {
    // The payload key is left out when there is none, so a GET is sent without a body.
    const reply = await app.inject({ method, url, ...(payload && { payload }) });
    // The replies are read loosely: each test names the fields it checks.
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    return { status: reply.statusCode, body: reply.json<Record<string, any>>() };
  };
  const paper = async (fields: object) =>
    (await call('POST', '/api/literature/papers/upsert', fields)).body.paper.paper_id as string;
  const collection = async (name: string, parent = '') =>
    (await call('POST', '/api/literature/collections', { name, parent_collection_id: parent })).body
      .collection.collection_id as string;
  // Titles come back in the order of the reply, which lets the tests check sorting as well as
  // filtering.
  const titles = async (query: string) =>
    ((await call('GET', `/api/literature/papers?${query}`)).body.papers as { title: string }[]).map(
      (entry) => entry.title,
    );
  return { app, home, call, paper, collection, titles };
}

describe('the literature library', () => {
  it('updates only the fields an upsert names and refuses a new paper that repeats a DOI', async () => {
    const { call, paper } = await library();
    const id = await paper({ title: 'A', doi: '10.1000/ABC', authors: ['Wei Li'], tags: ['rna'] });
    // Only the year is named, so title, authors and tags must survive the update.
    const updated = await call('POST', '/api/literature/papers/upsert', { paper_id: id, year: '2021' });
    expect(updated.body.paper).toMatchObject({
      title: 'A',
      year: '2021',
      authors: ['Wei Li'],
      tags: ['rna'],
    });

    // The same DOI in address form and in lower case must still count as a repeat of 10.1000/ABC.
    const repeated = await call('POST', '/api/literature/papers/upsert', {
      title: 'A again',
      doi: 'https://doi.org/10.1000/abc',
    });
    expect(repeated.status).toBe(409);
    // The refusal carries the paper already held, which the page needs to lead the user to it.
    expect(repeated.body.duplicate.existing).toMatchObject({ paper_id: id, title: 'A' });
  });

  it('filters by collection, the unfiled papers and tags, sorts both ways and pages with counts', async () => {
    const { call, paper, collection, titles } = await library();
    const methods = await collection('方法');
    // Only b is filed in a collection; a and c stay unfiled. Years, titles and order of adding all
    // differ, so each sort gives a result of its own.
    await paper({ title: 'b', year: '2020', tags: ['x'], collection_id: methods });
    await paper({ title: 'a', year: '2022', tags: ['x', 'y'] });
    await paper({ title: 'c', year: '2021' });

    // With no sort named, papers come in the order they were added.
    expect(await titles('')).toEqual(['b', 'a', 'c']);
    expect(await titles('sort_direction=desc')).toEqual(['c', 'a', 'b']);
    expect(await titles('sort=title')).toEqual(['a', 'b', 'c']);
    expect(await titles('sort=published&sort_direction=desc')).toEqual(['a', 'c', 'b']);
    expect(await titles(`collection_id=${methods}`)).toEqual(['b']);
    // The built-in collection lists the unfiled papers, not the whole library.
    expect(await titles(`collection_id=${DEFAULT_COLLECTION_ID}`)).toEqual(['a', 'c']);
    // Repeated tags narrow the list: b has x but lacks y, so only a is left.
    expect(await titles('tag=x&tag=y')).toEqual(['a']);
    // The search ignores case.
    expect(await titles('query=C')).toEqual(['c']);

    // Two papers carry x, and offset 1 steps over b to a. The total and the tag counts cover both
    // matches, not just the one on the page: x is 2 although one paper is shown.
    const page = await call('GET', '/api/literature/papers?limit=1&offset=1&tag=x');
    expect(page.body).toMatchObject({ total: 2, limit: 1, offset: 1, tag_counts: { x: 2, y: 1 } });
    expect(page.body.papers.map((entry: { title: string }) => entry.title)).toEqual(['a']);
  });

  it('moves, copies and removes papers; deleting a collection takes its subtree and leaves papers unfiled', async () => {
    const { call, paper, collection, titles } = await library();
    const parent = await collection('综述');
    const child = await collection('子集', parent);
    const other = await collection('其他');
    const id = await paper({ title: 'p', collection_id: child });

    // POST copies, so the paper is then in both collections; the PATCH further down moves it,
    // which takes it out of the other one.
    await call('POST', `/api/literature/papers/${id}/collection`, { collection_id: other });
    expect(await titles(`collection_id=${other}`)).toEqual(['p']);
    expect(await titles(`collection_id=${child}`)).toEqual(['p']);
    await call('PATCH', `/api/literature/papers/${id}/collection`, { collection_id: child });
    expect(await titles(`collection_id=${other}`)).toEqual([]);

    // The id is given twice but must be removed and counted once.
    const removed = await call('POST', '/api/literature/papers/batch/remove-from-collection', {
      collection_id: child,
      paper_ids: [id, id],
    });
    expect(removed.body.removed).toBe(1);
    // The paper goes back into the child, so that deleting the parent has a filed paper to set
    // free.
    await call('PATCH', `/api/literature/papers/${id}/collection`, { collection_id: child });

    const deleted = await call('DELETE', `/api/literature/collections/${parent}`);
    // Both lists are sorted because the order of the deleted ids is not part of the promise.
    expect(deleted.body.deleted.sort()).toEqual([child, parent].sort());
    const names = (await call('GET', '/api/literature/bootstrap')).body.collections.map(
      (entry: { name: string }) => entry.name,
    );
    expect(names).toEqual(['未归档', '其他']);
    // The paper outlives its collection and turns up among the unfiled ones.
    expect(await titles(`collection_id=${DEFAULT_COLLECTION_ID}`)).toEqual(['p']);
    // The built-in collection cannot be deleted, since unfiled papers need a place to be listed.
    expect((await call('DELETE', `/api/literature/collections/${DEFAULT_COLLECTION_ID}`)).status).toBe(400);
  });

  it('exports BibTeX that a parser reads back to the same records, in the order asked', async () => {
    const { call, paper } = await library();
    // The title, venue and DOI hold characters with a meaning in LaTeX. The ampersand, braces,
    // underscore and percent sign must be escaped in text, while the DOI is written as it stands.
    const first = await paper({
      title: 'Deep & wide {RNA} models_1',
      authors: ['Wei Li', 'Ana Souza'],
      year: '2020',
      venue: 'Nature 100% Open',
      doi: '10.1000/x_y',
      tags: ['rna', 'deep learning'],
    });
    // It shares its first author and year with the first paper, so the citation keys differ only
    // through the word taken from the title.
    const second = await paper({
      title: 'Preprint',
      authors: ['Wei Li'],
      year: '2020',
      arxiv_id: '2101.00001',
    });
    // The ids are sent in the reverse of the order of adding, so a reply in stored order would
    // fail.
    const exported = await call('POST', '/api/literature/papers/export', {
      paper_ids: [second, first],
      format: 'bibtex',
    });
    expect(exported.body).toMatchObject({ content_type: 'application/x-bibtex;charset=utf-8' });
    // An outside parser reads the text, so a mistake shared by this project's own writer and
    // reader cannot hide.
    const { entries, errors } = parse(exported.body.content as string);
    expect(errors).toEqual([]);
    expect(new Set(entries.map((entry) => entry.key)).size).toBe(2);
    const read = entries.map(({ fields }) => ({
      title: fields.title,
      authors: (fields.author as { firstName?: string; lastName: string }[]).map((name) =>
        [name.firstName, name.lastName].filter(Boolean).join(' '),
      ),
      year: fields.year,
      venue: fields.journal,
      doi: fields.doi,
      arxiv: fields.eprint,
      // The parser gives keywords as a set, in its own order.
      tags: (fields.keywords as string[] | undefined)?.toSorted(),
    }));
    // The preprint has no venue and no tags, so those fields must be absent rather than empty.
    expect(read).toEqual([
      {
        title: 'Preprint',
        authors: ['Wei Li'],
        year: '2020',
        venue: undefined,
        doi: undefined,
        arxiv: '2101.00001',
        tags: undefined,
      },
      {
        title: 'Deep & wide {RNA} models_1',
        authors: ['Wei Li', 'Ana Souza'],
        year: '2020',
        venue: 'Nature 100% Open',
        doi: '10.1000/x_y',
        arxiv: undefined,
        tags: ['deep learning', 'rna'],
      },
    ]);
  });

  it('previews its own BibTeX export as the papers it came from', async () => {
    const { call, paper } = await library();
    // These values are hard to carry both ways: a tag with a comma, which must not split in two, a
    // name in lower case, which could be read as a particle, and a double hyphen, which is
    // exported as -{}- to keep LaTeX from printing a dash.
    const held = [
      {
        title: '基于深度学习的 DNA 修复研究：{综述}',
        authors: ['张三', 'José García-López'],
        year: '2021',
        venue: '中国科学',
        doi: '10.1000/abc_1',
        tags: ['cell biology, imaging', '修复'],
      },
      { title: "Schrödinger's cat -- revisited", authors: ['Zoë Ørsted', 'bell hooks'] },
    ];
    const ids = [await paper(held[0]!), await paper(held[1]!)];
    const exported = await call('POST', '/api/literature/papers/export', {
      paper_ids: ids,
      format: 'bibtex',
    });
    const preview = await call('POST', '/api/literature/import/preview', {
      source_type: 'bibtex',
      format: 'bibtex',
      content: exported.body.content,
    });
    expect(preview.body.issues).toEqual([]);
    // The first paper is matched by its DOI and so is certain; the second has no identifier, and a
    // matching title makes it only a possible duplicate.
    expect(preview.body.candidates).toMatchObject([
      { ...held[0], duplicate: { status: 'existing', paper_id: ids[0] } },
      { ...held[1], duplicate: { status: 'possible_duplicate', paper_id: ids[1] } },
    ]);
  });

  it('deletes papers one at a time and in batches, counting only those that existed', async () => {
    const { call, paper } = await library();
    const a = await paper({ title: 'a' });
    const b = await paper({ title: 'b' });
    expect((await call('DELETE', `/api/literature/papers/${a}`)).status).toBe(200);
    // A single deletion of a paper that is gone is refused, whereas the batch below passes over
    // it.
    expect((await call('DELETE', `/api/literature/papers/${a}`)).status).toBe(404);
    // Of the three ids, a is already gone and b is repeated, so one deletion is counted.
    const batch = await call('POST', '/api/literature/papers/batch/delete', { paper_ids: [a, b, b] });
    expect(batch.body).toMatchObject({ deleted: 1, paper_ids: [b], status: { paper_count: 0 } });
  });

  it('previews identifiers and citation texts, marks duplicates, and merges them on commit', async () => {
    const { call, paper, titles } = await library();
    // It differs from the service's record in letter case and has no DOI, so it can be matched by
    // title only.
    const known = await paper({ title: 'a mathematical theory of communication', tags: ['classic'] });

    const doi = await call('POST', '/api/literature/import/preview', {
      source_type: 'identifier',
      identifier: 'https://doi.org/10.1002/j.1538-7305.1948.tb01338.x',
    });
    expect(doi.body.candidates).toEqual([
      expect.objectContaining({
        title: 'A Mathematical Theory of Communication',
        authors: ['C. E. Shannon'],
        year: '1948',
        source_app: 'doi',
        duplicate: { status: 'possible_duplicate', paper_id: known },
      }),
    ]);
    // A possible duplicate is not merged by default, so the decision has to say so and name the
    // paper.
    const merged = await call('POST', '/api/literature/import/commit', {
      candidates: doi.body.candidates,
      decisions: [{ candidate_id: 'candidate-1', action: 'merge', paper_id: known }],
    });
    expect(merged.body).toMatchObject({ created: 0, updated: 1 });
    // The paper keeps its own title and tags and gains what it lacked.
    expect(merged.body.papers[0]).toMatchObject({
      title: 'a mathematical theory of communication',
      doi: '10.1002/j.1538-7305.1948.tb01338.x',
      year: '1948',
      tags: ['classic'],
    });

    const arxiv = await call('POST', '/api/literature/import/preview', {
      source_type: 'identifier',
      identifier: 'arXiv:1706.03762v5',
    });
    // The version v5 is part of the lookup but not of the stored id, and the service's numeric
    // year becomes text.
    expect(arxiv.body.candidates[0]).toMatchObject({ arxiv_id: '1706.03762', year: '2017' });
    expect(
      (
        await call('POST', '/api/literature/import/preview', {
          source_type: 'identifier',
          identifier: '10.9999/none',
        })
      ).status,
    ).toBe(404);
    // This text cannot be read as an identifier, so it is refused with 400 before any lookup,
    // unlike the well-formed but unknown DOI above.
    expect(
      (
        await call('POST', '/api/literature/import/preview', {
          source_type: 'identifier',
          identifier: 'not an id',
        })
      ).status,
    ).toBe(400);

    const bibtex = await call('POST', '/api/literature/import/preview', {
      source_type: 'bibtex',
      format: 'bibtex',
      content: `@article{knuth1984, author = {Donald E. Knuth}, title = {Literate Programming},
        journal = {The Computer Journal}, year = {1984}, doi = {10.1093/comjnl/27.2.97}}
      @misc{untitled, year = {2000}}`,
    });
    // The untitled entry is reported with its position and line instead of failing the whole text;
    // the commit below, which creates one paper, shows that it yields no candidate.
    expect(bibtex.body.issues).toEqual([{ message: '条目缺少标题', entry: 2, line: 3 }]);
    const ris = await call('POST', '/api/literature/import/preview', {
      source_type: 'ris',
      format: 'ris',
      content:
        'TY  - JOUR\nAU  - Knuth, Donald E.\nTI  - Literate Programming\nPY  - 1984\nDO  - 10.1093/comjnl/27.2.97\nER  - \n',
    });
    expect(ris.body.candidates[0]).toMatchObject({
      title: 'Literate Programming',
      authors: ['Donald E. Knuth'],
    });

    // No decisions are sent, so the default for each candidate applies.
    const first = await call('POST', '/api/literature/import/commit', { candidates: bibtex.body.candidates });
    expect(first.body).toMatchObject({ created: 1 });
    // The same paper from the RIS text, previewed before the first commit, is merged rather than repeated.
    const second = await call('POST', '/api/literature/import/commit', { candidates: ris.body.candidates });
    // These candidates still say they are new, which makes creation the default; only the second
    // look at the store during the commit turns it into a merge.
    expect(second.body).toMatchObject({ created: 0, updated: 1 });
    expect((await titles('')).filter((title) => title === 'Literate Programming')).toHaveLength(1);
  });
});
