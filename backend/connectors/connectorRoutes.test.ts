import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../storage/database.ts';
import { openSecretsFile, SECRETS_FILE } from '../storage/secretsFile.ts';
import { connectorRoutes, qrLoginControlRoutes } from './connectorRoutes.ts';
import { createConnectorStore } from './connectorStore.ts';
import { createQRLoginStandIn } from './qrLoginStandIn.ts';

async function connectorApp(now = { ms: 0 }) {
  const home = mkdtempSync(join(tmpdir(), 'velto-connectors-'));
  const store = createConnectorStore({ db: openDatabase(home), secrets: openSecretsFile(home) });
  const wechat = createQRLoginStandIn(() => now.ms);
  const app = Fastify();
  await connectorRoutes({ store, wechat })(app);
  await qrLoginControlRoutes(wechat)(app);
  const call = async (method: 'GET' | 'POST' | 'DELETE', url: string, payload?: object) => {
    const reply = await app.inject({ method, url, ...(payload && { payload }) });
    return { status: reply.statusCode, body: reply.json(), text: reply.body };
  };
  const listed = async (id: string) =>
    ((await call('GET', '/api/connectors')).body.connectors as { id: string }[]).find(
      (entry) => entry.id === id,
    );
  return { home, call, listed };
}

describe('messaging connectors', () => {
  it('walk the QR login through scan and confirmation to a connected WeChat', async () => {
    const { call, listed } = await connectorApp();
    expect((await call('POST', '/__control/wechat-login', { status: 'scanned' })).status).toBe(409);
    expect((await call('POST', '/api/connectors/wechat/qrlogin')).body).toMatchObject({
      status: 'polling',
      qrcode: expect.any(String),
    });
    expect((await call('GET', '/api/connectors/wechat/qrstatus')).body.status).toBe('polling');
    await call('POST', '/__control/wechat-login', { status: 'scanned' });
    expect((await call('GET', '/api/connectors/wechat/qrstatus')).body.status).toBe('scanned');
    await call('POST', '/__control/wechat-login', { status: 'connected' });
    expect((await call('GET', '/api/connectors/wechat/qrstatus')).body.status).toBe('connected');
    expect(await listed('wechat')).toMatchObject({ status: 'connected', configured: true });
    await call('DELETE', '/api/connectors/wechat');
    expect(await listed('wechat')).toMatchObject({ status: 'unconfigured', connected: false });
  });

  it('report an unscanned code as timed out once it expired', async () => {
    const now = { ms: 0 };
    const { call } = await connectorApp(now);
    await call('POST', '/api/connectors/wechat/qrlogin');
    now.ms = 5 * 60_000 + 1;
    expect((await call('GET', '/api/connectors/wechat/qrstatus')).body).toEqual({ status: 'timeout' });
    expect((await call('POST', '/__control/wechat-login', { status: 'connected' })).status).toBe(409);
  });

  it('keep an app secret in the secrets file only, and refuse blank credentials', async () => {
    const { home, call, listed } = await connectorApp();
    expect((await call('POST', '/api/connectors/feishu', { app_id: 'cli_1', app_secret: '  ' })).status).toBe(
      400,
    );
    const connected = await call('POST', '/api/connectors/feishu', {
      app_id: ' cli_1 ',
      app_secret: 'feishu-secret',
    });
    expect(connected.body.status).toMatchObject({ id: 'feishu', status: 'connected', app_id: 'cli_1' });
    expect(connected.text + JSON.stringify(await listed('feishu'))).not.toContain('feishu-secret');
    expect(readFileSync(join(home, SECRETS_FILE), 'utf8')).toContain('feishu-secret');
    await call('DELETE', '/api/connectors/feishu');
    expect(readFileSync(join(home, SECRETS_FILE), 'utf8')).not.toContain('feishu-secret');
  });
});
