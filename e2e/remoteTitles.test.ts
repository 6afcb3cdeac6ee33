/*
 * Runs a harness page in Chromium against two real backends, one started as a desktop and one in
 * the server role, and checks that titles and links of SSH conversations agree on both sides.
 * `beforeAll` starts them, registers the server with the local backend and probes it through the
 * page; the first test needs the ids this yields. Each test creates a conversation on the server,
 * acts on it through `harness` inside the page, then reads the backends over HTTP. The first test
 * restarts `server` and reassigns it, so the second one talks to the new process.
 */
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from '../test-support/backendProcess.ts';
import { launchChromium } from '../test-support/chromium.ts';
import { bundleHarness, openHarness, serveHarness, type HarnessSite } from '../test-support/harnessPage.ts';
import { jsonRequests } from '../test-support/jsonRequests.ts';

/**
 * Only a type for Node: the object lives in the page, so `harness` may be used just inside
 * `page.evaluate` callbacks. Playwright serialises those callbacks, which is why ids and titles
 * are passed as arguments instead of being captured.
 */
declare const harness: {
  probe(deviceID: string): Promise<{ connection_id: string; data_home_id: string }>;
  bindServerSession(remote: Record<string, string>, title: string): Promise<string>;
  rename(id: string, title: string): Promise<{ status: string; message?: string }>;
  verify(id: string): Promise<{ status: string; message?: string }>;
  prepare(id: string): Promise<string | null>;
  loadSessions(): Promise<void>;
  sessions(): { id: string; title: string }[];
};

let site: HarnessSite;
let browser: Browser;
let page: Page;
let local: RunningBackend;
let server: RunningBackend;
let sshID: string;
let dataHome: string;

/**
 * A getter is passed because neither backend exists when this line runs, and `server` is assigned
 * again by the restart in the first test.
 */
const toLocal = jsonRequests(() => local);
const toServer = jsonRequests(() => server);

/**
 * An argument left out adds no key to the options at all. The restart passes both, to come back on
 * the same data and the same port.
 */
const startServer = (home?: string, port?: number) =>
  startBackend({
    command: ['serve', '--role', 'server'],
    ...(home ? { home } : {}),
    ...(port ? { port } : {}),
  });

beforeAll(async () => {
  // The site has to come first, since its URL goes into the local backend's allowed origins; the
  // getter lets it be served before `local` is assigned.
  site = await serveHarness(
    await bundleHarness(resolve(import.meta.dirname, 'fixtures/remoteTitlesHarness.ts')),
    () => local,
  );
  [local, server, browser] = await Promise.all([
    startBackend({ command: ['desktop', '--test-control'], env: { VELTO_ALLOWED_ORIGINS: site.url } }),
    startServer(),
    launchChromium(),
  ]);
  const host = await toLocal('POST', '/__control/remote/ssh-instances', {
    name: '实验服务器',
    port: Number(new URL(server.ready.url).port),
    identity_file: server.readyFile,
  });
  sshID = host.body.device.device_id;
  page = await openHarness(browser, site, local.ready.token);
  dataHome = (await page.evaluate((id) => harness.probe(id), sshID)).data_home_id;
});
afterAll(async () => {
  // Optional chaining lets the cleanup run when `beforeAll` failed before these were assigned.
  await browser?.close();
  await Promise.all([local, server].map((backend) => backend?.stop()));
  site?.server.close();
});

describe('SSH conversation titles and links', () => {
  it('an SSH conversation renamed through a server instance reaches "confirmed" and survives the server\'s restart', async () => {
    const made = await toServer('POST', '/api/new', { title: '远程对话' });
    const remote = { device_id: sshID, data_home_id: dataHome, session_id: made.body.session_id };
    const id = await page.evaluate(([r]) => harness.bindServerSession(r!, '远程对话'), [remote] as const);
    await expect
      .poll(async () => (await toLocal('GET', `/api/sessions/${id}/metadata`)).body.metadata?.remote)
      .toMatchObject(remote);

    // The spaces around the title are deliberate: both backends must end up with the trimmed `实验记录
    // A`.
    const renamed = await page.evaluate((sessionId) => harness.rename(sessionId, ' 实验记录 A '), id);
    expect(renamed).toMatchObject({ status: 'confirmed' });
    const serverTitle = async () =>
      (await toServer('GET', `/api/sessions/${remote.session_id}/metadata`)).body.metadata.title;
    expect(await serverTitle()).toBe('实验记录 A');
    expect((await toLocal('GET', `/api/sessions/${id}/metadata`)).body.metadata.title).toBe('实验记录 A');

    // The server comes back on its data folder with a new connection and credential.
    const home = server.home;
    // Taken before the stop. The instance registered with the local backend keeps its port,
    // because the PATCH below sends only a new identity file, so the restarted server must listen
    // on the old one.
    const port = Number(new URL(server.ready.url).port);
    await server.stop();
    server = await startServer(home, port);
    await toLocal('PATCH', `/__control/remote/ssh-instances/${encodeURIComponent(sshID)}`, {
      identity_file: server.readyFile,
    });
    expect(await serverTitle()).toBe('实验记录 A');
    await page.evaluate((device) => harness.probe(device), sshID);
    expect(await page.evaluate((sessionId) => harness.verify(sessionId), id)).toMatchObject({
      status: 'confirmed',
    });
    expect(await page.evaluate(() => harness.sessions())).toContainEqual({ id, title: '实验记录 A' });
  });

  it('a broken SSH link recovers through resolve', async () => {
    const made = await toServer('POST', '/api/new', { title: '服务器上的分析' });
    // An entry bound before the server's data home was known: no data home, a local id of its own.
    const alias = `session_${Date.now()}_broken`;
    // No session was created under this id, so the PATCH itself has to bring the entry into being;
    // the list loaded next must contain it.
    await toLocal('PATCH', `/api/sessions/${alias}/metadata`, {
      title: '旧入口',
      remote: { device_id: sshID, session_id: made.body.session_id },
    });
    await page.evaluate(() => harness.loadSessions());
    expect(await page.evaluate(() => harness.sessions())).toContainEqual({ id: alias, title: '旧入口' });

    // `prepare` returns the id under which the conversation lives from now on. The list read after
    // it must already show the server's title and no longer the alias, without another
    // `loadSessions`.
    const canonical = await page.evaluate((id) => harness.prepare(id), alias);
    expect(canonical).toMatch(/^remote-session-[0-9a-f]{32}$/);
    const shown = await page.evaluate(() => harness.sessions());
    expect(shown).toContainEqual({ id: canonical, title: '服务器上的分析' });
    expect(shown.map((entry) => entry.id)).not.toContain(alias);

    // The link and the canonical entry are the local backend's now: a fresh list keeps the repair.
    expect((await toLocal('GET', '/api/desktop/remote-session-links')).body.links[alias]).toBe(canonical);
    await page.evaluate(() => harness.loadSessions());
    const reloaded = await page.evaluate(() => harness.sessions());
    expect(reloaded.map((entry) => entry.id)).toContain(canonical);
    expect(reloaded.map((entry) => entry.id)).not.toContain(alias);
  });
});
