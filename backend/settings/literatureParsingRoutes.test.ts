/*
 * Drives the parsing routes through a real Fastify app, database and secrets file, so each check
 * covers request validation, the parsing logic and what ends up stored. Every test builds its own
 * app in a new temporary folder, while the TextIn service is started once and shared. Within a
 * test the calls build on each other: the state left by one request is what the next one reads, so
 * their order matters.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localPdfParser } from '../../test-support/localPdfParser.ts';
import { textInStandIn, unreachableTextIn } from '../../test-support/textInStandIn.ts';
import { openDatabase } from '../storage/database.ts';
import { openSecretsFile, SECRETS_FILE } from '../storage/secretsFile.ts';
import { createLiteratureParsing } from './literatureParsing.ts';
import { literatureParsingRoutes } from './literatureParsingRoutes.ts';

let textIn: Awaited<ReturnType<typeof textInStandIn>>;
beforeAll(async () => {
  textIn = await textInStandIn();
});
// The `?.` covers a `beforeAll` that failed before it assigned `textIn`.
afterAll(() => textIn?.close());

/**
 * Database and secrets file share one new folder per call, so no account or flag carries over
 * between tests. Leaving out `path` passes `undefined` to the parser helper, and only an explicit
 * `reachable: false` swaps the service.
 */
async function parsingApp(options: { path?: string; reachable?: boolean } = {}) {
  const home = mkdtempSync(join(tmpdir(), 'velto-parsing-'));
  const app = Fastify();
  await literatureParsingRoutes(
    createLiteratureParsing({
      db: openDatabase(home),
      secrets: openSecretsFile(home),
      parser: localPdfParser(options.path),
      textIn: options.reachable === false ? unreachableTextIn() : textIn.service,
    }),
  )(app);
  const call = async (
    method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE',
    path: string,
    payload?: object,
  ) => {
    // `inject` hands the request to the app without opening a port. The payload key is left out
    // entirely when a call has no body.
    const reply = await app.inject({
      method,
      url: `/api/literature/parsing${path}`,
      ...(payload && { payload }),
    });
    // The raw text is kept beside the parsed body so a test can search a whole reply for a secret,
    // whatever field it might sit in.
    return { status: reply.statusCode, body: reply.json(), text: reply.body };
  };
  return { home, call };
}

describe('literature parsing settings', () => {
  it('store only an account the service accepts, keep its Secret Code out of every reply, and forget it on cancel', async () => {
    const { home, call } = await parsingApp();
    // Two spaces trim to an empty string, which fails the minimum length of 1, so the request ends
    // in 400 before the service is asked.
    expect((await call('PUT', '/textin', { app_id: 'app', secret_code: '  ' })).status).toBe(400);
    const wrong = await call('PUT', '/textin', { app_id: 'app-42', secret_code: 'guess' });
    expect(wrong).toMatchObject({ status: 409, body: { code: 'TEXTIN_BAD_CREDENTIALS' } });
    // `connectTextIn` awaits the service's check before it writes, so a refused account leaves the
    // initial empty `textin_app_id`.
    expect((await call('GET', '/settings')).body).toMatchObject({
      textin_configured: false,
      textin_app_id: '',
    });

    // The schema trims both values, so ` app-42 ` is checked and stored as `app-42`.
    const connected = await call('PUT', '/textin', { app_id: ' app-42 ', secret_code: ' code-secret ' });
    expect(connected.body).toMatchObject({
      textin_app_id: 'app-42',
      textin_configured: true,
      textin_verified: true,
    });
    expect((await call('POST', '/textin/verify')).body.textin_verified).toBe(true);
    expect(connected.text + (await call('GET', '/settings')).text).not.toContain('code-secret');
    // The surrounding quotes are part of the match: a secret stored with its spaces would not
    // contain `"code-secret"`.
    expect(readFileSync(join(home, SECRETS_FILE), 'utf8')).toContain('"code-secret"');
    const cancelled = await call('DELETE', '/textin/credential');
    expect(cancelled.body).toMatchObject({
      textin_app_id: '',
      textin_configured: false,
      textin_verified: false,
    });
    expect(readFileSync(join(home, SECRETS_FILE), 'utf8')).not.toContain('code-secret');
    // With the app id and the secret both gone, `verifyTextIn` finds no account and throws before
    // it asks the service.
    expect((await call('POST', '/textin/verify')).body.code).toBe('TEXTIN_NO_ACCOUNT');
  });

  it('install and enable TextIn once its service answers, and refuse while it cannot be reached', async () => {
    const offline = await parsingApp({ reachable: false });
    // Each of these three handlers awaits the service before it changes the record. The account
    // body serves `/textin` only; the other two routes do not read it.
    for (const path of ['/runtimes/textin_cli', '/textin/enable', '/textin']) {
      const refused = await offline.call(path === '/textin' ? 'PUT' : 'POST', path, {
        app_id: 'app-42',
        secret_code: 'code-secret',
      });
      expect(refused).toMatchObject({ status: 502, body: { code: 'TEXTIN_UNREACHABLE' } });
    }
    // The refusals above must leave nothing behind, neither an installed flag nor an account.
    expect((await offline.call('GET', '/settings')).body).toMatchObject({
      textin_enabled: false,
      textin_configured: false,
      textin_cli: { installed: false },
    });

    const { call } = await parsingApp();
    // Installing sets only the installed flag; enabling stays a separate step.
    expect((await call('POST', '/runtimes/textin_cli')).body).toMatchObject({
      textin_cli: { installed: true },
      textin_enabled: false,
    });
    expect((await call('POST', '/textin/enable')).body.textin_enabled).toBe(true);
    expect((await call('DELETE', '/textin/enable')).body).toMatchObject({
      textin_enabled: false,
      textin_cli: { installed: true },
    });
    // Enabled again first, because after the disabling above `textin_enabled` would be false even
    // if uninstalling failed to clear it.
    await call('POST', '/textin/enable');
    expect((await call('DELETE', '/runtimes/textin_cli')).body).toMatchObject({
      textin_enabled: false,
      textin_cli: { installed: false },
    });
    // Routes exist per known runtime name, so any other name matches no route and gives 404 rather
    // than a validation error.
    expect((await call('POST', '/runtimes/elsewhere')).status).toBe(404);
  });

  it("count the local parser as there exactly when this computer's tools are, naming what is missing", async () => {
    // An empty folder as the tool path makes the parser find none of its tools, whatever the
    // computer running the test has installed.
    const empty = mkdtempSync(join(tmpdir(), 'velto-no-tools-'));
    const bare = await parsingApp({ path: empty });
    const refused = await bare.call('POST', '/runtimes/docling');
    expect(refused.status).toBe(409);
    expect(refused.body).toMatchObject({ code: 'PARSER_PACKAGES_MISSING', error: '未安装 {0}，请运行：{1}' });
    // The parameters fill `{0}` and `{1}` of the message in this order: the package names, then
    // the command to run.
    expect(refused.body.error_params).toEqual([
      'poppler-utils, tesseract-ocr',
      'sudo apt-get install -y poppler-utils tesseract-ocr',
    ]);
    expect((await bare.call('GET', '/settings')).body.docling).toEqual({ installed: false });
    expect((await bare.call('POST', '/probe')).body).toMatchObject({ ready: false });

    // With the tools there, nothing is to be installed first, and nothing of Velto's is there to uninstall.
    const { call } = await parsingApp();
    expect((await call('GET', '/settings')).body.docling).toEqual({ installed: true });
    expect((await call('POST', '/probe')).body).toMatchObject({ ready: true, docling: { installed: true } });
    expect((await call('POST', '/runtimes/docling')).body.docling).toEqual({ installed: true });
    // Uninstalling the local parser just returns the record, so `installed` stays true while the
    // tools are there.
    expect((await call('DELETE', '/runtimes/docling')).body.docling).toEqual({ installed: true });
  });

  it('save the preferences, reading the old parser name as TextIn and refusing unknown values', async () => {
    const { call } = await parsingApp();
    // `textin_cli` is turned into `textin` by the schema, and `docling_mode` is accepted but not
    // stored.
    const saved = await call('PATCH', '/settings', {
      default_parser: 'textin_cli',
      manual_selection: 'default',
      textin_cli_mode: 'free',
      docling_mode: 'standard',
      docling_enrich_formula: true,
    });
    expect(saved.body).toMatchObject({
      default_parser: 'textin',
      manual_selection: 'default',
      docling_enrich_formula: true,
    });
    expect(
      (await call('PATCH', '/settings', { default_parser: 'other', manual_selection: 'ask' })).status,
    ).toBe(400);
    // The refused request must leave the parser saved before it in place.
    expect((await call('GET', '/settings')).body.default_parser).toBe('textin');
  });
});
