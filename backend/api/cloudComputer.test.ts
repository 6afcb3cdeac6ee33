import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { cloudCatalogRoutes } from '../cloud/cloudCatalogRoutes.ts';
import { createCloudComputerLink } from '../cloud/cloudComputerLink.ts';
import { createModelCatalog } from '../models/modelCatalog.ts';
import { createProjectStore } from '../projects/projectStore.ts';
import { createIdentifierLookup } from '../literature/identifierLookup.ts';
import { createLiteratureAssets } from '../literature/literatureAssets.ts';
import { createLiteratureImport } from '../literature/literatureImport.ts';
import { literatureRoutes } from '../literature/literatureRoutes.ts';
import { createLiteratureStore } from '../literature/literatureStore.ts';
import { createSessionStore } from '../sessions/sessionStore.ts';
import { openDatabase } from '../storage/database.ts';
import { cloudComputerRoutes } from './cloudComputer.ts';
import { cloudRemoteDeviceRoutes } from './cloudRemoteDevices.ts';
import { createRelayAccountDevices } from '../remote/relay/relayAccountDevices.ts';
import { startRelayStandIn } from '../../test-support/services/relay/relayStandIn.ts';
import WebSocket from 'ws';
import { sessionRoutes } from './sessions.ts';
import { workspaceFileRoutes } from './workspaceFiles.ts';
import { localPdfParser } from '../../test-support/localPdfParser.ts';

const apps: FastifyInstance[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the apps over, so no app is closed a second time
  // after the next test.
  await Promise.all(apps.splice(0).map((app) => app.close()));
});

/**
 * A new home folder and database on each call, so a conversation found on both computers must have
 * come across through the relay.
 */
function computer() {
  const home = mkdtempSync(join(tmpdir(), 'velto-cloud-'));
  const db = openDatabase(home);
  const projects = createProjectStore({ db });
  const sessions = createSessionStore({ db, workspaceRoot: () => join(home, 'w'), projectFolders: () => [] });
  return { home, db, projects, sessions };
}

/** The account's cloud computer on loopback, and this computer's backend relaying to it. */
async function setup(
  options: { credential?: 'none' | 'foreign'; signedInUser?: string; login?: string; relayURL?: string } = {},
) {
  const cloud = computer();
  const cloudApp = Fastify();
  apps.push(cloudApp);
  const models = createModelCatalog({ providerModels: () => ({ models: [], revision: 0 }) });
  await sessionRoutes({ sessions: cloud.sessions, projects: cloud.projects, models, accountId: 'acct_1' })(
    cloudApp,
  );
  // A check every 10 ms keeps the event stream test from waiting long for a change to be noticed.
  await cloudCatalogRoutes({ ...cloud, accountId: 'acct_1', changeCheckMs: 10 })(cloudApp);
  await workspaceFileRoutes({
    sessionFolders: (id) => cloud.sessions.folders(id),
    projectFolders: () => undefined,
  })(cloudApp);
  const store = createLiteratureStore({ db: cloud.db });
  // The lookup points at loopback, so no identifier query from these tests goes out to a public
  // service.
  const lookup = createIdentifierLookup('http://127.0.0.1:9');
  const assets = createLiteratureAssets({
    db: cloud.db,
    store,
    folder: join(cloud.home, 'files'),
    parser: localPdfParser(),
  });
  await literatureRoutes({ store, imports: createLiteratureImport({ store, lookup }), assets })(cloudApp);
  await cloudRemoteDeviceRoutes({
    relay: createRelayAccountDevices({ relayURL: options.relayURL ?? '' }),
  })(cloudApp);
  // The link calls the cloud over real HTTP, so this app has to listen, unlike the local one. Port
  // 0 lets the system pick a free port, and `address` carries the one it picked.
  const address = await cloudApp.listen({ host: '127.0.0.1', port: 0 });
  const credential = join(cloud.home, 'ready.json');
  // The foreign case names a host other than loopback; the 503 test below expects the relay to
  // treat it like a missing credential.
  const url = options.credential === 'foreign' ? 'http://cloud.example:80' : address;
  writeFileSync(credential, JSON.stringify({ url, token: 'secret' }));

  const local = computer();
  const localApp = Fastify();
  apps.push(localApp);
  // No path at all stands for a computer that has no cloud credential.
  const link = createCloudComputerLink(options.credential === 'none' ? undefined : credential);
  await cloudComputerRoutes({
    cloud: link,
    sessions: local.sessions,
    // Just an undefined option falls back to the default user; a string given by the test, even an
    // empty one, is passed on as it is.
    signedInUser: () => options.signedInUser ?? 'li',
    accountLogin: () => options.login ?? '',
  })(localApp);
  return { cloud, local, localApp, address };
}

/**
 * `as const` keeps the role as the literal `'user'`, where a plain string type would be too wide
 * for a message.
 */
const user = (text: string, timestamp: number) => ({ role: 'user' as const, content: text, timestamp });

describe('cloud computer relay', () => {
  it('relays the literature library for the signed-in account and nothing outside it', async () => {
    const { localApp } = await setup();
    // `URLSearchParams` escapes the inner path, so its own `?limit=5` stays part of `path` and is
    // not read as a parameter of the relay route.
    const library = (method: 'GET' | 'POST', path: string, username = 'li', payload?: object) =>
      localApp.inject({
        method,
        url: `/api/cloud-computer/literature?${new URLSearchParams({ username, path })}`,
        ...(payload && { payload }),
      });
    const made = await library('POST', '/api/literature/papers/upsert', 'li', { title: '云端文献' });
    expect(made.statusCode).toBe(200);
    const listed = await library('GET', '/api/literature/papers?limit=5');
    expect(listed.json()).toMatchObject({ total: 1, papers: [{ title: '云端文献' }] });

    // These try to leave the library by plain dots, encoded dots, encoded slashes and a longer
    // name with the same beginning. The escape sequences arrive intact: `%2e` is sent as `%252e`
    // and decoded once to `%2e`, so the relay has to recognise the encoded form itself.
    for (const path of [
      '/api/sessions',
      '/api/literature/../sessions',
      '/api/literature/%2e%2e/sessions',
      '/api/literature/papers/a%2F..%2F..%2Fsessions',
      '/api/literaturex',
    ]) {
      // The path is passed as the message, so a failure names the entry of the list that caused
      // it.
      expect((await library('GET', path)).statusCode, path).toBe(400);
    }
    // The path is allowed here, but the username is not the signed-in `li`, so the refusal is 403
    // and not 400.
    expect((await library('GET', '/api/literature/bootstrap', 'someone-else')).statusCode).toBe(403);
  });

  it('refuses the cloud library while this computer is signed out', async () => {
    const { localApp } = await setup({ signedInUser: '' });
    const reply = await localApp.inject({
      url: `/api/cloud-computer/literature?${new URLSearchParams({ username: 'li', path: '/api/literature/bootstrap' })}`,
    });
    expect(reply.statusCode).toBe(401);
  });

  it('lists the account catalog with the cloud pin state, null until a pin was chosen', async () => {
    const { cloud, localApp } = await setup();
    const made = cloud.sessions.create({ title: '云端分析' });
    const listed = async () =>
      (await localApp.inject({ url: '/api/cloud-computer/sessions' })).json<{ sessions: object[] }>()
        .sessions;
    // A conversation with no pin choice yet reports null, which a page can tell apart from a
    // chosen `false`.
    expect(await listed()).toEqual([
      expect.objectContaining({ id: made.id, account_id: 'acct_1', pinned: null }),
    ]);

    const pin = (pinned: boolean, initializeOnly: boolean) =>
      localApp.inject({
        method: 'POST',
        url: '/api/cloud-computer/request',
        payload: {
          method: 'PUT',
          path: `/api/sessions/${made.id}/pin`,
          body: { pinned, initialize_only: initializeOnly },
        },
      });
    // Nothing is stored yet, so initialising writes `true`. The next call asks for `false`, also
    // as an initialisation, and is answered with the `true` already kept.
    expect((await pin(true, true)).json()).toEqual({ pinned: true });
    // Once the cloud keeps a pin state, a page may only initialise a missing one.
    expect((await pin(false, true)).json()).toEqual({ pinned: true });
    expect(await listed()).toEqual([expect.objectContaining({ pinned: true })]);
  });

  it("lists and revokes the account's devices through the relay with this computer's login, and only with it", async () => {
    const relay = await startRelayStandIn(async (token) => (token === 'login-li' ? 'li' : null));
    apps.push(relay.app);
    const phone = new WebSocket(`${relay.origin.replace('http', 'ws')}/v1/velto/remote/connect`);
    // The close and message listeners are in place before `hello` is sent, so neither the welcome
    // nor the later close can slip by unheard.
    const cutOff = new Promise<number>((resolve) => phone.on('close', resolve));
    const welcome = new Promise<{ device_id: string }>((resolve) =>
      phone.on('message', (data) => resolve(JSON.parse(String(data)) as { device_id: string })),
    );
    await new Promise((resolve) => phone.once('open', resolve));
    phone.send(
      JSON.stringify({ type: 'hello', token: 'login-li', device_name: '随身电脑', accepts_control: true }),
    );
    const { device_id: phoneID } = await welcome;

    // Login is fixed when the computers are set up, so each call builds a fresh pair. The relay is
    // shared between them, which is why the phone connected above shows up in every pair's device
    // list.
    const relayed = async (login: string, method: string, path: string) => {
      const { localApp } = await setup({ login, relayURL: relay.origin });
      const reply = await localApp.inject({
        method: 'POST',
        url: '/api/cloud-computer/request',
        payload: { method, path },
      });
      return [reply.statusCode, reply.json()] as const;
    };
    // The relay address is set here, so the missing login alone causes this refusal.
    expect(await relayed('', 'GET', '/api/cloud/remote/devices')).toEqual([
      401,
      { error: '需要先登录 Pelmora 账号', code: 'RELAY_LOGIN_REQUIRED' },
    ]);
    expect(await relayed('login-li', 'GET', '/api/cloud/remote/devices')).toEqual([
      200,
      {
        devices: [
          expect.objectContaining({
            device_id: phoneID,
            device_name: '随身电脑',
            transport: 'relay',
            status: 'online',
          }),
        ],
      },
    ]);
    expect(await relayed('login-li', 'POST', `/api/cloud/remote/devices/${phoneID}/revoke`)).toEqual([
      200,
      { ok: true },
    ]);
    // Revoking also ends the device's live connection: the phone's own socket closes with code
    // 4403.
    expect(await cutOff).toBe(4403);
    expect((await relayed('login-li', 'POST', '/api/cloud/remote/devices/unknown/revoke'))[0]).toBe(404);
    // A login the relay does not recognise gets the same code as no login, so a page can handle
    // both by asking for a new sign-in.
    expect(await relayed('expired', 'GET', '/api/cloud/remote/devices')).toEqual([
      401,
      expect.objectContaining({ code: 'RELAY_LOGIN_REQUIRED' }),
    ]);
  });

  it.each([
    ['/etc/passwd'],
    ['/api/../etc/passwd'],
    ['//evil.example/api/x'],
    ['/api/cloud-computer/request'],
    ['http://evil.example/api/x'],
  ])('refuses to relay the path %s', async (path) => {
    // The default setup has a working cloud and a signed-in user, so a 400 can come from the path
    // alone.
    const { localApp } = await setup();
    const reply = await localApp.inject({
      method: 'POST',
      url: '/api/cloud-computer/request',
      payload: { method: 'GET', path },
    });
    expect(reply.statusCode).toBe(400);
  });

  it('opens a cloud conversation here once, then brings over only what it lacks', async () => {
    const { cloud, local, localApp } = await setup();
    const made = cloud.sessions.create({ title: '云端分析' });
    cloud.sessions.append(made.id, [user('第一问', 1)]);
    const open = (payload: object) =>
      localApp.inject({ method: 'POST', url: '/api/cloud-computer/open', payload });

    const first = await open({ conversation_id: made.id, account_id: 'acct_1' });
    // The local copy keeps the cloud's id, which is how the second open finds it again.
    expect(first.json()).toEqual({ session_id: made.id });
    // Added after the first open, so the second one has exactly one message to bring over.
    cloud.sessions.append(made.id, [user('第二问', 2)]);
    await open({ conversation_id: made.id, account_id: 'acct_1' });

    expect(local.sessions.record(made.id)).toMatchObject({
      title: '云端分析',
      account_id: 'acct_1',
      execution_target: 'cloud',
    });
    // The first question appears once and ahead of the second: opening again neither repeats nor
    // reorders what was already here.
    expect(local.sessions.read(made.id).map((message) => message.content)).toEqual(['第一问', '第二问']);
  });

  it.each([
    [{ conversation_id: 'gone_1', account_id: 'acct_1' }, 404, '云端找不到此对话'],
    [{ conversation_id: 'any_1', account_id: 'acct_2' }, 403, '此对话属于另一个账号，请切换账号后重试'],
    [{ conversation_id: 'a.b', account_id: 'acct_1' }, 400, undefined],
  ])('refuses to open %o', async (payload, status, error) => {
    const { localApp, local } = await setup();
    const reply = await localApp.inject({ method: 'POST', url: '/api/cloud-computer/open', payload });
    expect(reply.statusCode).toBe(status);
    // The malformed id has no fixed wording to compare, so that row checks the status alone.
    if (error) expect(reply.json()).toMatchObject({ error });
    // A refused open must leave no empty conversation behind on this computer.
    expect(local.sessions.list()).toEqual([]);
  });

  it('makes a conversation in a cloud project through the relay and names the account it belongs to', async () => {
    const { cloud, localApp } = await setup();
    // The project exists in the cloud store alone, so the new conversation can find `p1` nowhere
    // but there.
    cloud.projects.create({ id: 'p1', title: '云项目', folders: [] });
    const reply = await localApp.inject({
      method: 'POST',
      url: '/api/cloud-computer/request',
      payload: {
        username: 'li',
        method: 'POST',
        path: '/api/new',
        body: { project_id: 'p1', model: 'auto' },
      },
    });
    expect(reply.statusCode).toBe(200);
    const { session_id: id, account_id: account } = reply.json();
    // The request named a user, while the reply names the cloud's account id, which opening the
    // conversation later requires.
    expect(account).toBe('acct_1');
    expect(cloud.sessions.record(id)?.project).toMatchObject({ project_id: 'p1', project_title: '云项目' });
  });

  it.each([['none'], ['foreign']] as const)(
    'answers 503 when the cloud credential is %s',
    async (credential) => {
      const { localApp } = await setup({ credential });
      const reply = await localApp.inject({ url: '/api/cloud-computer/catalog-version' });
      // Both cases give the same answer, so a page needs one way to show that the cloud computer
      // is unavailable.
      expect([reply.statusCode, reply.json().error]).toEqual([503, '云电脑暂不可用']);
    },
  );

  it('raises a catalog change on the event stream when a conversation changes', async () => {
    const { cloud, address } = await setup();
    const controller = new AbortController();
    const response = await fetch(`${address}/api/cloud-computer/session-events`, {
      signal: controller.signal,
    });
    const reader = response.body!.getReader();
    const decoder = new TextDecoder();
    // Waiting for the first chunk makes sure the stream is running before the conversation is
    // created; a change made earlier might not be reported on it.
    let text = decoder.decode((await reader.read()).value);
    cloud.sessions.create({ title: '新的' });
    // Text is gathered until the event name appears, since other data may come first and an event
    // may be split between chunks.
    while (!text.includes('session_catalog_changed')) text += decoder.decode((await reader.read()).value);
    // Aborted ahead of the check, so the connection is dropped even when the expectation fails.
    controller.abort();
    expect(text).toContain('data: {"event":"session_catalog_changed"}');
  });
});
