import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { sampleZoteroLibrary } from '../services/zotero/sampleLibrary.ts';
import { startZoteroStandIn, type ZoteroFixtures } from '../services/zotero/zoteroStandIn.ts';
import { minimalPdf } from '../test-support/minimalPdf.ts';
import { openDatabase } from '../backend/storage/database.ts';
import { createIdentifierLookup } from '../backend/literature/identifierLookup.ts';
import { createLiteratureAssets, PDF_UPLOAD_LIMIT_BYTES } from '../backend/literature/literatureAssets.ts';
import { createLiteratureImport } from '../backend/literature/literatureImport.ts';
import { literatureRoutes } from '../backend/literature/literatureRoutes.ts';
import { createLiteratureStore } from '../backend/literature/literatureStore.ts';
import { createZoteroImport } from '../backend/literature/zoteroImport.ts';
import { createZoteroReader } from '../backend/literature/zoteroReader.ts';

const closers: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  await Promise.all(closers.splice(0).map((close) => close()));
});

const pdf = minimalPdf({ title: 'Communication', pages: [['A Mathematical Theory of Communication']] });

async function library(fixtures: ZoteroFixtures) {
  const zotero = await startZoteroStandIn(fixtures);
  closers.push(zotero.close);
  const home = mkdtempSync(join(tmpdir(), 'velto-zotero-'));
  const db = openDatabase(home);
  const store = createLiteratureStore({ db });
  const assets = createLiteratureAssets({ db, store, folder: join(home, 'files') });
  const reader = createZoteroReader({
    localBase: zotero.local,
    webBase: zotero.web,
    fileLimitBytes: PDF_UPLOAD_LIMIT_BYTES,
  });
  const app: FastifyInstance = Fastify();
  closers.push(() => app.close());
  await literatureRoutes({
    store,
    imports: createLiteratureImport({ store, lookup: createIdentifierLookup('http://127.0.0.1:9') }),
    assets,
    zotero: { reader, zotero: createZoteroImport({ store, assets, reader }) },
  })(app);
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const call = async (method: 'GET' | 'POST', url: string, payload?: object, headers = {}): Promise<any> => {
    const reply = await app.inject({ method, url, headers, ...(payload && { payload }) });
    return {
      status: reply.statusCode,
      type: reply.headers['content-type'],
      text: reply.body,
      body: reply.body.startsWith('{') ? reply.json() : undefined,
    };
  };
  return { call, store };
}

/** The events of a streamed import, in order. */
const events = (text: string) =>
  text
    .split('\n\n')
    .filter(Boolean)
    .map(
      (record) =>
        JSON.parse(record.replace(/^data: /u, '')) as { event: string; data: Record<string, unknown> },
    );

describe('Zotero import', () => {
  it('reads the local application, mirrors its folders and imports items with their PDFs as a stream', async () => {
    const { call, store } = await library({ local: sampleZoteroLibrary(pdf), version: '7.0.11' });
    expect((await call('GET', '/api/literature/import/zotero/status')).body.status).toEqual({
      api_running: true,
      connector_running: true,
      zotero_version: '7.0.11',
    });
    expect(
      (await call('POST', '/api/literature/import/zotero/collections', { mode: 'local' })).body.collections,
    ).toEqual([
      { key: 'AAAA1111', name: 'Information theory', num_items: 1 },
      { key: 'BBBB2222', name: 'Coding', num_items: 1, parent_key: 'AAAA1111' },
    ]);

    const streamed = await call(
      'POST',
      '/api/literature/import/zotero',
      { mode: 'local', import_attachments: true },
      { accept: 'text/event-stream' },
    );
    expect(streamed.type).toContain('text/event-stream');
    const received = events(streamed.text);
    expect(
      received.filter((entry) => entry.event === 'progress').map((entry) => entry.data.paper_title),
    ).toContain('Error Detecting and Error Correcting Codes');
    expect(received.at(-1)).toMatchObject({
      event: 'done',
      data: {
        created: 2,
        updated: 0,
        skipped: 0,
        collection_count: 2,
        created_collection_count: 2,
        attached_pdfs: 1,
        failed_pdfs: 0,
      },
    });
    const coding = store.collections().find((entry) => entry.name === 'Coding')!;
    const theory = store.collections().find((entry) => entry.name === 'Information theory')!;
    expect(coding.parent_collection_id).toBe(theory.collection_id);
    const papers = store.listPapers({ limit: 50, offset: 0 }).papers;
    expect(papers.map((paper) => [paper.title, paper.has_pdf, paper.source_app])).toEqual([
      ['A Mathematical Theory of Communication', true, 'zotero'],
      ['Error Detecting and Error Correcting Codes', false, 'zotero'],
    ]);

    // A second import repeats nothing: the identified paper is merged, the other one skipped, the folders reused.
    const again = await call('POST', '/api/literature/import/zotero', {
      mode: 'local',
      import_attachments: true,
    });
    expect(again.body).toMatchObject({
      created: 0,
      updated: 1,
      skipped: 1,
      reused_collection_count: 2,
      created_collection_count: 0,
    });
    expect(store.listPapers({ limit: 50, offset: 0 }).total).toBe(2);
  });

  it('imports only the chosen folder and what is below it', async () => {
    const { call, store } = await library({ local: sampleZoteroLibrary(pdf) });
    const reply = await call('POST', '/api/literature/import/zotero', {
      mode: 'local',
      collection_keys: ['BBBB2222'],
    });
    expect(reply.body).toMatchObject({ created: 1, collection_count: 1 });
    expect(store.collections().map((entry) => entry.name)).toEqual(['未归档', 'Coding']);
  });

  it('reads a web library with its key, up to the limit, and refuses a wrong key and ids that are no ids', async () => {
    const { call } = await library({
      web: { 'groups/4711': { key: 'secretkey1', library: sampleZoteroLibrary(pdf) } },
    });
    const request = { mode: 'web', library_type: 'group', library_id: '4711', limit: 1 };
    const refused = await call('POST', '/api/literature/import/zotero', { ...request, api_key: 'wrongkey' });
    expect([refused.status, refused.body.error]).toEqual([
      403,
      'Zotero 拒绝访问，请检查资料库 ID 和 API Key',
    ]);
    expect(
      (await call('POST', '/api/literature/import/zotero', { ...request, api_key: 'secretkey1' })).body,
    ).toMatchObject({
      created: 1,
    });
    expect(
      (await call('POST', '/api/literature/import/zotero', { ...request, library_id: '../4711' })).status,
    ).toBe(400);
  });

  it('ends a stream with an error event when the import fails on the way', async () => {
    const { call } = await library({});
    const streamed = await call(
      'POST',
      '/api/literature/import/zotero',
      { mode: 'local' },
      { accept: 'text/event-stream' },
    );
    expect(events(streamed.text).at(-1)).toEqual({ event: 'error', data: { message: 'Zotero 返回 404' } });
  });
});
