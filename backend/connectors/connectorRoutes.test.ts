import { mkdtempSync, readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { describe, expect, it, onTestFinished } from 'vitest';
import { feishuLinksForTests } from '../../test-support/backend/connectors/feishuLinks.ts';
import { TEST_APPS } from '../../test-support/services/messaging/messagingPlatforms.ts';
import { openDatabase } from '../storage/database.ts';
import { openSecretsFile, SECRETS_FILE } from '../storage/secretsFile.ts';
import { connectorRoutes, qrLoginControlRoutes } from './connectorRoutes.ts';
import { createConnectorStore } from './connectorStore.ts';
import { localConnectorRoutes } from './localConnectorRoutes.ts';
import { createLocalConnectors } from './localConnectors.ts';
import { createBrowserConnector } from '../browser/browserConnector.ts';
import { createComputerUse } from '../computerUse/computerUse.ts';
import { UNSUPPORTED_REASONS } from '../computerUse/x11Display.ts';
import { createQRLoginStandIn } from './qrLoginStandIn.ts';
import { freePort } from '../../test-support/freePort.ts';
import { controlRoutes } from '../api/control.ts';
import { createScriptQueue } from '../agent/scriptedModel.ts';
import { NO_DELIVERY_FAULTS } from '../runs/deliveryFaults.ts';
import type { BackendRunOptions, RunEngine } from '../runs/runEngine.ts';
import type { RunRecord } from '../runs/runRegistry.ts';

const feishuLinks = feishuLinksForTests();

async function connectorApp(
  now = { ms: 0 },
  home = mkdtempSync(join(tmpdir(), 'velto-connectors-')),
  feishuBase?: URL,
  /** WeChat's platform: the stand-in, none, or the one at this address. */
  wechatPlatform: boolean | URL = true,
) {
  const db = openDatabase(home);
  const secrets = openSecretsFile(home);
  const store = createConnectorStore({ db, secrets });
  // Feishu and (unless left out) WeChat are reached at the platforms' stand-in; DingTalk's address is unset.
  const feishu = feishuLinks.link(store, undefined, feishuBase);
  const links = {
    feishu,
    ...(wechatPlatform && {
      wechat: feishuLinks.link(
        store,
        undefined,
        wechatPlatform instanceof URL ? wechatPlatform : undefined,
        'wechat',
      ),
    }),
  };
  const wechat = createQRLoginStandIn(() => now.ms);
  const app = Fastify();
  // No display: computer use stays unsupported whatever this machine has.
  const computerUse = createComputerUse({ platform: 'linux', env: { PATH: process.env.PATH }, db });
  const browser = createBrowserConnector({ db, secrets, port: 0, clock: () => now.ms, version: 'test' });
  onTestFinished(() => browser.close());
  const local = createLocalConnectors({ computerUse, browser });
  await connectorRoutes({ store, links, wechat, local })(app);
  await localConnectorRoutes(local)(app);
  await qrLoginControlRoutes(wechat)(app);
  // Runs that messages start, as test control stands them in: what each was allowed is noted.
  const runs: { origin: string; options: BackendRunOptions }[] = [];
  const engine: Pick<RunEngine, 'submit'> = {
    submit(turn, origin = 'local', options = {}) {
      runs.push({ origin, options });
      const run = { opId: turn.op_id, sessionId: turn.session_id } as RunRecord;
      return { ok: true, run, disposition: 'admitted' };
    },
  };
  await controlRoutes({
    scripts: createScriptQueue(),
    faults: NO_DELIVERY_FAULTS,
    engine,
    connectors: store,
  })(app);
  const call = async (method: 'GET' | 'POST' | 'DELETE', url: string, payload?: object) => {
    const reply = await app.inject({ method, url, ...(payload && { payload }) });
    return { status: reply.statusCode, body: reply.json(), text: reply.body };
  };
  const listed = async (id: string) =>
    ((await call('GET', '/api/connectors')).body.connectors as { id: string }[]).find(
      (entry) => entry.id === id,
    );
  return { home, call, listed, runs };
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
    // The kept login is verified with the platform again.
    expect((await call('POST', '/api/connectors/wechat/reconnect')).body.status).toMatchObject({
      status: 'connected',
    });
    await call('DELETE', '/api/connectors/wechat');
    expect(await listed('wechat')).toMatchObject({ status: 'unconfigured', connected: false });
  });

  it('let the runs of WeChat messages drive the in-app browser only while the user’s switch is on', async () => {
    const { home, call, listed, runs } = await connectorApp();
    let messages = 0;
    const message = async (extra: object = {}) => {
      const turn = { op_id: `m${++messages}`, session_id: `s${messages}`, message: 'hi', attachments: [] };
      return (await call('POST', '/__control/runs', { ...turn, origin: 'wechat', ...extra })).status;
    };
    const consents = () => runs.splice(0).map((run) => run.options.browserConsent);

    expect(await listed('wechat')).toMatchObject({ browser_consent: false });
    await message();
    expect((await call('POST', '/api/connectors/wechat/browser-consent')).body.status).toMatchObject({
      browser_consent: true,
    });
    await message();
    // A login, a disconnection and a restart change the connection, not the consent.
    await call('POST', '/api/connectors/wechat/qrlogin');
    await call('POST', '/__control/wechat-login', { status: 'connected' });
    await call('GET', '/api/connectors/wechat/qrstatus');
    await call('DELETE', '/api/connectors/wechat');
    const restarted = await connectorApp(undefined, home);
    expect(await restarted.listed('wechat')).toMatchObject({ status: 'unconfigured', browser_consent: true });
    await message();
    await call('DELETE', '/api/connectors/wechat/browser-consent');
    await message();
    expect(consents()).toEqual([false, true, true, false]);

    // Nothing a message carries grants it.
    expect(await message({ browser_consent: true })).toBe(400);
    expect(runs).toEqual([]);
  });

  it('verify a confirmed login once however many polls find it, and report its refusal to each', async () => {
    const tokenRequests: unknown[] = [];
    const platform = Fastify();
    platform.post('/auth/login-token', async (request, reply) => {
      tokenRequests.push(request.body);
      return reply.code(403).send({ message: '该账号不能登录机器人' });
    });
    await platform.listen({ host: '127.0.0.1', port: 0 });
    onTestFinished(() => platform.close());
    const { port } = platform.server.address() as AddressInfo;
    const { call, listed } = await connectorApp(
      undefined,
      undefined,
      undefined,
      new URL(`http://127.0.0.1:${port}/`),
    );

    await call('POST', '/api/connectors/wechat/qrlogin');
    await call('POST', '/__control/wechat-login', { status: 'connected' });
    const polls = await Promise.all([1, 2, 3].map(() => call('GET', '/api/connectors/wechat/qrstatus')));
    expect(polls.map((poll) => poll.body)).toEqual(
      [1, 2, 3].map(() => ({ status: 'error', error: '该账号不能登录机器人' })),
    );
    expect(tokenRequests).toHaveLength(1);
    // A poll after the refusal answers the same without asking the platform again; nothing was kept.
    expect((await call('GET', '/api/connectors/wechat/qrstatus')).body.status).toBe('error');
    expect(tokenRequests).toHaveLength(1);
    expect(await listed('wechat')).toMatchObject({ configured: false });
  });

  it('report an unscanned code as timed out once it expired', async () => {
    const now = { ms: 0 };
    const { call } = await connectorApp(now);
    await call('POST', '/api/connectors/wechat/qrlogin');
    now.ms = 5 * 60_000 + 1;
    expect((await call('GET', '/api/connectors/wechat/qrstatus')).body).toEqual({ status: 'timeout' });
    expect((await call('POST', '/__control/wechat-login', { status: 'connected' })).status).toBe(409);
  });

  it('verify app credentials with the platform, keeping only accepted ones and the secret in the secrets file only', async () => {
    const { home, call, listed } = await connectorApp();
    const secrets = () => readFileSync(join(home, SECRETS_FILE), { encoding: 'utf8', flag: 'a+' });
    const connect = (app_id: string, app_secret: string) =>
      call('POST', '/api/connectors/feishu', { app_id, app_secret });
    expect((await connect(TEST_APPS.feishu.id, '  ')).status).toBe(400);

    // Each refusal is the platform's own reason; nothing of it is kept.
    for (const [id, secret, reason] of [
      [TEST_APPS.feishu.id, 'wrong-secret', 'App Secret 不正确'],
      ['cli_unknown', TEST_APPS.feishu.secret, '应用不存在，请检查 App ID'],
    ]) {
      const refused = await connect(id!, secret!);
      expect([refused.status, refused.body.status]).toEqual([
        200,
        expect.objectContaining({ status: 'error', error: reason }),
      ]);
      expect(await listed('feishu')).toMatchObject({ status: 'unconfigured', configured: false });
      expect(secrets()).not.toContain(secret);
    }

    const connected = await connect(` ${TEST_APPS.feishu.id} `, TEST_APPS.feishu.secret);
    expect(connected.body.status).toMatchObject({
      id: 'feishu',
      status: 'connected',
      connected: true,
      app_id: TEST_APPS.feishu.id,
      bot_name: '研究助手',
    });
    expect(connected.text + JSON.stringify(await listed('feishu'))).not.toContain(TEST_APPS.feishu.secret);
    expect(secrets()).toContain(TEST_APPS.feishu.secret);
    expect((await call('POST', '/api/connectors/feishu/reconnect')).body.status).toMatchObject({
      status: 'connected',
    });
    await call('DELETE', '/api/connectors/feishu');
    expect(secrets()).not.toContain(TEST_APPS.feishu.secret);
    expect(await listed('feishu')).toMatchObject({ status: 'unconfigured' });
  });

  it('keep credentials the platform could not be asked about, and report the connection as under way', async () => {
    const unreachable = new URL(`http://127.0.0.1:${await freePort()}/feishu/`);
    const { home, call, listed } = await connectorApp(undefined, undefined, unreachable);
    const reply = await call('POST', '/api/connectors/feishu', {
      app_id: TEST_APPS.feishu.id,
      app_secret: TEST_APPS.feishu.secret,
    });
    expect(reply.body.status).toMatchObject({ status: 'connecting', connected: false, configured: true });
    expect(reply.body.status.error).toBeUndefined();
    expect(await listed('feishu')).toMatchObject({ status: 'connecting', app_id: TEST_APPS.feishu.id });
    expect(readFileSync(join(home, SECRETS_FILE), 'utf8')).toContain(TEST_APPS.feishu.secret);
  });

  it('offer no platform whose address is not configured', async () => {
    const { call, listed } = await connectorApp(undefined, undefined, undefined, false);
    expect(await listed('dingtalk')).toEqual({ id: 'dingtalk', status: 'planned' });
    expect(await listed('wechat')).toEqual({ id: 'wechat', status: 'planned' });
    const refusals = await Promise.all([
      call('POST', '/api/connectors/dingtalk', {
        client_id: TEST_APPS.dingtalk.id,
        client_secret: TEST_APPS.dingtalk.secret,
      }),
      call('POST', '/api/connectors/wechat/qrlogin'),
      call('POST', '/api/connectors/wechat/reconnect'),
    ]);
    expect(refusals.map((reply) => reply.status)).toEqual([409, 409, 409]);
  });
});

describe('browser connector and computer use', () => {
  it('switch the browser service on both paths, the list following, and check only an enabled one', async () => {
    const { call, listed } = await connectorApp();
    expect(await listed('remote_browser')).toMatchObject({ installed: true, enabled: false });
    expect((await call('POST', '/api/connectors/browser/probe')).status).toBe(409);
    expect((await call('POST', '/api/browser-connector/enable')).body.status).toMatchObject({
      enabled: true,
    });
    expect(await listed('remote_browser')).toMatchObject({ status: 'enabled', enabled: true });
    expect((await call('POST', '/api/connectors/browser/probe')).body).toEqual({ ok: true });
    expect((await call('DELETE', '/api/connectors/browser/enable')).body.status).toMatchObject({
      enabled: false,
    });
    expect(await listed('remote_browser')).toMatchObject({ status: 'disabled' });
  });

  it('keep the browser switch across a restart of the backend', async () => {
    const first = await connectorApp();
    await first.call('POST', '/api/browser-connector/enable');
    const restarted = await connectorApp(undefined, first.home);
    expect((await restarted.call('GET', '/api/browser-connector/status')).body.status).toMatchObject({
      enabled: true,
    });
  });

  it('refuse computer use on a host without a display, saying why', async () => {
    const { call, listed } = await connectorApp();
    expect(await listed('computer_use')).toMatchObject({
      supported: false,
      installed: false,
      permission_kind: 'none',
      message: UNSUPPORTED_REASONS.display,
    });
    for (const action of ['enable', 'permissions', 'open-helper']) {
      const reply = await call('POST', `/api/computer-use/${action}`);
      expect([reply.status, reply.body.message ?? reply.body.error]).toEqual([409, expect.any(String)]);
    }
    expect((await call('POST', '/api/computer-use/enable')).text).toContain(UNSUPPORTED_REASONS.display);
    expect((await call('POST', '/api/computer-use/disable')).body.status).toMatchObject({ enabled: false });
  });
});
