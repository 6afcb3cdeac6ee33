import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { localPdfParser } from '../../test-support/localPdfParser.ts';
import { openDatabase } from '../storage/database.ts';
import { openSecretsFile, SECRETS_FILE } from '../storage/secretsFile.ts';
import { createLiteratureParsing } from './literatureParsing.ts';
import { literatureParsingRoutes } from './literatureParsingRoutes.ts';

async function parsingApp(options: { path?: string } = {}) {
  const home = mkdtempSync(join(tmpdir(), 'velto-parsing-'));
  const app = Fastify();
  await literatureParsingRoutes(
    createLiteratureParsing({
      db: openDatabase(home),
      secrets: openSecretsFile(home),
      parser: localPdfParser(options.path),
    }),
  )(app);
  const call = async (
    method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE',
    path: string,
    payload?: object,
  ) => {
    const reply = await app.inject({
      method,
      url: `/api/literature/parsing${path}`,
      ...(payload && { payload }),
    });
    return { status: reply.statusCode, body: reply.json(), text: reply.body };
  };
  return { home, call };
}

describe('literature parsing settings', () => {
  it('keep the Secret Code out of every reply, trimmed, and forget it on cancel', async () => {
    const { home, call } = await parsingApp();
    expect((await call('PUT', '/textin', { app_id: 'app', secret_code: '  ' })).status).toBe(400);
    const connected = await call('PUT', '/textin', { app_id: ' app-1 ', secret_code: ' s3cret ' });
    expect(connected.body).toMatchObject({ textin_app_id: 'app-1', textin_configured: true });
    expect(connected.body).not.toHaveProperty('textin_verified');
    expect(connected.text + (await call('GET', '/settings')).text).not.toContain('s3cret');
    expect(readFileSync(join(home, SECRETS_FILE), 'utf8')).toContain('"s3cret"');
    expect((await call('POST', '/textin/verify')).status).toBe(409);
    const cancelled = await call('DELETE', '/textin/credential');
    expect(cancelled.body).toMatchObject({ textin_app_id: '', textin_configured: false });
    expect(readFileSync(join(home, SECRETS_FILE), 'utf8')).not.toContain('s3cret');
  });

  it('never install or enable TextIn, whose cloud service this computer cannot reach', async () => {
    const { call } = await parsingApp();
    for (const path of ['/runtimes/textin_cli', '/textin/enable']) {
      const refused = await call('POST', path);
      expect(refused.status).toBe(409);
      expect(refused.body.code).toBe('TEXTIN_UNAVAILABLE');
    }
    expect((await call('GET', '/settings')).body).toMatchObject({
      textin_enabled: false,
      textin_cli: { installed: false },
    });
    expect((await call('POST', '/runtimes/elsewhere')).status).toBe(404);
  });

  it("count the local parser as there exactly when this computer's tools are, naming what is missing", async () => {
    const empty = mkdtempSync(join(tmpdir(), 'velto-no-tools-'));
    const bare = await parsingApp({ path: empty });
    const refused = await bare.call('POST', '/runtimes/docling');
    expect(refused.status).toBe(409);
    expect(refused.body).toMatchObject({ code: 'PARSER_PACKAGES_MISSING', error: '未安装 {0}，请运行：{1}' });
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
    expect((await call('DELETE', '/runtimes/docling')).body.docling).toEqual({ installed: true });
  });

  it('save the preferences, reading the old parser name as TextIn and refusing unknown values', async () => {
    const { call } = await parsingApp();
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
    expect((await call('GET', '/settings')).body.default_parser).toBe('textin');
  });
});
