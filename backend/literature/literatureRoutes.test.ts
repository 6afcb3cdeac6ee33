import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parse } from '@retorquere/bibtex-parser';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../storage/database.ts';
import { DEFAULT_COLLECTION_ID } from './literatureRecords.ts';
import { literatureRoutes } from './literatureRoutes.ts';
import { createLiteratureStore } from './literatureStore.ts';

const apps: FastifyInstance[] = [];
afterEach(async () => {
  await Promise.all(apps.splice(0).map((app) => app.close()));
});

async function library() {
  const db = openDatabase(mkdtempSync(join(tmpdir(), 'velto-literature-')));
  let now = 1_000;
  const app = Fastify();
  apps.push(app);
  await literatureRoutes({ store: createLiteratureStore({ db, clock: () => (now += 1) }) })(app);
  const call = async (method: 'GET' | 'POST' | 'PATCH' | 'DELETE', url: string, payload?: object) => {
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
  const titles = async (query: string) =>
    ((await call('GET', `/api/literature/papers?${query}`)).body.papers as { title: string }[]).map(
      (entry) => entry.title,
    );
  return { call, paper, collection, titles };
}

describe('the literature library', () => {
  it('updates only the fields an upsert names and refuses a new paper that repeats a DOI', async () => {
    const { call, paper } = await library();
    const id = await paper({ title: 'A', doi: '10.1000/ABC', authors: ['Wei Li'], tags: ['rna'] });
    const updated = await call('POST', '/api/literature/papers/upsert', { paper_id: id, year: '2021' });
    expect(updated.body.paper).toMatchObject({
      title: 'A',
      year: '2021',
      authors: ['Wei Li'],
      tags: ['rna'],
    });

    const repeated = await call('POST', '/api/literature/papers/upsert', {
      title: 'A again',
      doi: 'https://doi.org/10.1000/abc',
    });
    expect(repeated.status).toBe(409);
    expect(repeated.body.duplicate.existing).toMatchObject({ paper_id: id, title: 'A' });
  });

  it('filters by collection, the unfiled papers and tags, sorts both ways and pages with counts', async () => {
    const { call, paper, collection, titles } = await library();
    const methods = await collection('方法');
    await paper({ title: 'b', year: '2020', tags: ['x'], collection_id: methods });
    await paper({ title: 'a', year: '2022', tags: ['x', 'y'] });
    await paper({ title: 'c', year: '2021' });

    expect(await titles('')).toEqual(['b', 'a', 'c']);
    expect(await titles('sort_direction=desc')).toEqual(['c', 'a', 'b']);
    expect(await titles('sort=title')).toEqual(['a', 'b', 'c']);
    expect(await titles('sort=published&sort_direction=desc')).toEqual(['a', 'c', 'b']);
    expect(await titles(`collection_id=${methods}`)).toEqual(['b']);
    expect(await titles(`collection_id=${DEFAULT_COLLECTION_ID}`)).toEqual(['a', 'c']);
    expect(await titles('tag=x&tag=y')).toEqual(['a']);
    expect(await titles('query=C')).toEqual(['c']);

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

    await call('POST', `/api/literature/papers/${id}/collection`, { collection_id: other });
    expect(await titles(`collection_id=${other}`)).toEqual(['p']);
    expect(await titles(`collection_id=${child}`)).toEqual(['p']);
    await call('PATCH', `/api/literature/papers/${id}/collection`, { collection_id: child });
    expect(await titles(`collection_id=${other}`)).toEqual([]);

    const removed = await call('POST', '/api/literature/papers/batch/remove-from-collection', {
      collection_id: child,
      paper_ids: [id, id],
    });
    expect(removed.body.removed).toBe(1);
    await call('PATCH', `/api/literature/papers/${id}/collection`, { collection_id: child });

    const deleted = await call('DELETE', `/api/literature/collections/${parent}`);
    expect(deleted.body.deleted.sort()).toEqual([child, parent].sort());
    const names = (await call('GET', '/api/literature/bootstrap')).body.collections.map(
      (entry: { name: string }) => entry.name,
    );
    expect(names).toEqual(['未归档', '其他']);
    expect(await titles(`collection_id=${DEFAULT_COLLECTION_ID}`)).toEqual(['p']);
    expect((await call('DELETE', `/api/literature/collections/${DEFAULT_COLLECTION_ID}`)).status).toBe(400);
  });

  it('exports BibTeX that a parser reads back to the same records, in the order asked', async () => {
    const { call, paper } = await library();
    const first = await paper({
      title: 'Deep & wide {RNA} models_1',
      authors: ['Wei Li', 'Ana Souza'],
      year: '2020',
      venue: 'Nature 100% Open',
      doi: '10.1000/x_y',
      tags: ['rna', 'deep learning'],
    });
    const second = await paper({
      title: 'Preprint',
      authors: ['Wei Li'],
      year: '2020',
      arxiv_id: '2101.00001',
    });
    const exported = await call('POST', '/api/literature/papers/export', {
      paper_ids: [second, first],
      format: 'bibtex',
    });
    expect(exported.body).toMatchObject({ content_type: 'application/x-bibtex;charset=utf-8' });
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

  it('deletes papers one at a time and in batches, counting only those that existed', async () => {
    const { call, paper } = await library();
    const a = await paper({ title: 'a' });
    const b = await paper({ title: 'b' });
    expect((await call('DELETE', `/api/literature/papers/${a}`)).status).toBe(200);
    expect((await call('DELETE', `/api/literature/papers/${a}`)).status).toBe(404);
    const batch = await call('POST', '/api/literature/papers/batch/delete', { paper_ids: [a, b, b] });
    expect(batch.body).toMatchObject({ deleted: 1, paper_ids: [b], status: { paper_count: 0 } });
  });
});
