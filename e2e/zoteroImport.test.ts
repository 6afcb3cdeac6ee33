import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { sampleZoteroLibrary } from '../test-support/services/zotero/sampleLibrary.ts';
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
import {
  createZoteroAuthorization,
  usableAuthorizationBase,
} from '../backend/literature/zoteroAuthorization.ts';
import { openSecretsFile } from '../backend/storage/secretsFile.ts';
import { localPdfParser } from '../test-support/localPdfParser.ts';

const closers: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its content, so a closer runs once and is not
  // repeated after the next test.
  await Promise.all(closers.splice(0).map((close) => close()));
});

const pdf = minimalPdf({ title: 'Communication', pages: [['A Mathematical Theory of Communication']] });

const CLIENT = { key: 'veltoclient', secret: 'client-secret' };

async function library(fixtures: ZoteroFixtures, client?: typeof CLIENT) {
  const zotero = await startZoteroStandIn(fixtures);
  closers.push(zotero.close);
  const home = mkdtempSync(join(tmpdir(), 'velto-zotero-'));
  const db = openDatabase(home);
  const store = createLiteratureStore({ db });
  const assets = createLiteratureAssets({ db, store, folder: join(home, 'files'), parser: localPdfParser() });
  const reader = createZoteroReader({
    localBase: zotero.local,
    webBase: zotero.web,
    fileLimitBytes: PDF_UPLOAD_LIMIT_BYTES,
  });
  const authorization = createZoteroAuthorization({
    base: zotero.oauth,
    allowLoopbackHttp: true,
    // Left out by a caller, `client` is undefined here, and the grant then reports itself as not
    // configured.
    client: () => client,
    secrets: openSecretsFile(home),
  });
  const app: FastifyInstance = Fastify();
  closers.push(() => app.close());
  await literatureRoutes({
    store,
    imports: createLiteratureImport({ store, lookup: createIdentifierLookup('http://127.0.0.1:9') }),
    assets,
    zotero: { reader, authorization, zotero: createZoteroImport({ store, assets, reader }) },
  })(app);
  // Sends one request and flattens the reply. `body` is parsed only when the text starts with `{`;
  // for an event stream or an HTML page it stays undefined and `text` has to be read instead.
  const call = async (
    method: 'GET' | 'POST' | 'DELETE',
    url: string,
    payload?: object,
    headers = {},
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
  ): Promise<any> => {
    // The payload key is added only when there is one, so a GET goes out without a body.
    const reply = await app.inject({ method, url, headers, ...(payload && { payload }) });
    return {
      status: reply.statusCode,
      type: reply.headers['content-type'],
      text: reply.body,
      body: reply.body.startsWith('{') ? reply.json() : undefined,
    };
  };
  return { call, store, home };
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

    // The accept header selects the streamed form of the import; the same request without it is
    // answered with a single JSON body, as the second import below shows.
    const streamed = await call(
      'POST',
      '/api/literature/import/zotero',
      { mode: 'local', import_attachments: true },
      { accept: 'text/event-stream' },
    );
    expect(streamed.type).toContain('text/event-stream');
    // Records are separated by a blank line, so `data: {"event":"done","data":{}}` followed by two
    // newlines becomes one object with `event` and `data`.
    const received = events(streamed.text);
    expect(
      received.filter((entry) => entry.event === 'progress').map((entry) => entry.data.paper_title),
    ).toContain('Error Detecting and Error Correcting Codes');
    // The closing event carries the totals: two papers, two folders and the one PDF that the
    // sample library holds.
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
    // The store gives folders ids of its own, so the nesting is checked by comparing the parent's
    // id, not the Zotero keys.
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
    // The parent "Information theory" is not created when only its child is chosen. The other
    // entry, 未归档, is listed although the import counted a single folder.
    expect(store.collections().map((entry) => entry.name)).toEqual(['未归档', 'Coding']);
  });

  it('reads a web library with its key, up to the limit, and refuses a wrong key and ids that are no ids', async () => {
    const { call } = await library({
      web: { 'groups/4711': { key: 'secretkey1', library: sampleZoteroLibrary(pdf) } },
    });
    // The sample library has two items, so the limit of 1 is what makes `created` come out as 1
    // below.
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
    // The key is the right one here, so the 400 comes from the shape of the id alone.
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
    // The failure arrives as the last event. The message keeps its `{0}` placeholder and the value
    // travels separately in `error_params`, so the text can be translated before the number is
    // filled in.
    expect(events(streamed.text).at(-1)).toEqual({
      event: 'error',
      data: { message: 'Zotero 返回了错误（HTTP {0}）', error_params: ['404'] },
    });
  });

  it('grants a web library in the browser, then imports the personal library without a typed id or key', async () => {
    const { call, home } = await library(
      {
        web: { 'users/9001': { key: 'grantedkey9', library: sampleZoteroLibrary(pdf) } },
        oauth: { client: CLIENT, user: { id: '9001', username: 'ana', apiKey: 'grantedkey9' } },
      },
      CLIENT,
    );
    const status = '/api/literature/import/zotero/oauth/status';
    expect((await call('GET', status)).body.status).toEqual({ connected: false, configured: true });
    // The language given here is remembered with the grant: the callback below answers in German
    // although that request names no language.
    const { authorization_url: address } = (
      await call('POST', '/api/literature/import/zotero/oauth/start', { language: 'de-DE' })
    ).body as { authorization_url: string };
    expect((await fetch(address)).status).toBe(200);
    // The redirect is not followed, since the app listens on no port and `fetch` could not reach
    // the callback. Its address is taken from the `location` header and passed to `call` instead.
    const consent = await fetch(address.replace('/authorize?', '/allow?'), { redirect: 'manual' });
    const back = new URL(consent.headers.get('location')!);
    expect(back.pathname).toBe('/api/literature/import/zotero/oauth/callback');
    // A changed state is refused and spends nothing; the right one completes the grant once. The page
    // speaks the language the grant began in, else the system browser's.
    const forged = new URL(back);
    forged.searchParams.set('state', 'forged');
    // The forged state belongs to no grant, so the language comes from the header. Italian is
    // preferred there, yet the page comes back in French, the next choice.
    const refused = await call('GET', `${forged.pathname}${forged.search}`, undefined, {
      'accept-language': 'it-IT,fr-CH;q=0.8',
    });
    expect(refused).toMatchObject({ status: 400, text: expect.stringContaining('L’accès à Zotero n’a pas') });
    const granted = await call('GET', `${back.pathname}${back.search}`);
    expect(granted).toMatchObject({
      status: 200,
      text: expect.stringContaining('Der Zugriff auf Zotero ist erteilt'),
    });
    // Repeating the very same callback fails, because its state was used up by the first success.
    expect((await call('GET', `${back.pathname}${back.search}`)).status).toBe(400);
    expect((await call('GET', status)).body.status).toEqual({
      connected: true,
      configured: true,
      username: 'ana',
      user_id: '9001',
    });
    // The key is kept in `secrets.json` in the home folder; the check after the DELETE reads the
    // same file to show that it is gone.
    expect(readFileSync(join(home, 'secrets.json'), 'utf8')).toContain('grantedkey9');

    // Neither `library_id` nor `api_key` is sent, so both have to come from the stored grant.
    const imported = await call('POST', '/api/literature/import/zotero', {
      mode: 'web',
      library_type: 'user',
    });
    expect(imported.body).toMatchObject({ created: 2 });
    // Only the connection ends. `configured` stays true because it depends on the registered
    // client, not on the grant.
    expect((await call('DELETE', '/api/literature/import/zotero/oauth')).body.status).toEqual({
      connected: false,
      configured: true,
    });
    expect(readFileSync(join(home, 'secrets.json'), 'utf8')).not.toContain('grantedkey9');
  });

  it('offers no grant without a registered client, and refuses a wrongly signed one', async () => {
    const fixtures = { oauth: { client: CLIENT, user: { id: '1', username: 'x', apiKey: 'k' } } };
    // No client is passed, so the status says `configured: false` and starting a grant is refused
    // with 409.
    const unregistered = await library(fixtures);
    expect(
      (await unregistered.call('GET', '/api/literature/import/zotero/oauth/status')).body.status,
    ).toEqual({
      connected: false,
      configured: false,
    });
    expect((await unregistered.call('POST', '/api/literature/import/zotero/oauth/start')).status).toBe(409);
    const wrong = await library(fixtures, { key: CLIENT.key, secret: 'not-the-secret' });
    expect((await wrong.call('POST', '/api/literature/import/zotero/oauth/start')).body.code).toBe(
      'ZOTERO_OAUTH_FAILED',
    );
  });

  // Each row gives an address, whether loopback http is allowed, and the expected result. Https
  // passes without the setting, plain http to another host is refused even with it, and the same
  // loopback address changes from refused to accepted when the setting is on.
  it.each([
    ['https://auth.example/', false, true],
    ['http://auth.example/', true, false],
    ['http://127.0.0.1:4100/auth', false, false],
    ['http://127.0.0.1:4100/auth', true, true],
    ['not an address', true, false],
  ])(
    'accepts %s as the authorisation server (loopback http allowed: %s): %s',
    (address, loopback, usable) => {
      // A refused address comes back as undefined and does not throw, even when the text cannot be
      // parsed as an address.
      expect(usableAuthorizationBase(address, loopback) !== undefined).toBe(usable);
    },
  );
});
