/*
 * Checks in a real browser page that an SSH server's projects and conversations are copied to the
 * local computer, that its folders can be browsed and created from the page, and that a failed
 * sync leaves the copies in place. The harness page talks to the local backend, which reaches the
 * server, while the tests also call both backends directly to change or inspect them. State
 * carries over between tests: the last one expects the two conversations that the first one left
 * mirrored.
 */
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from '../test-support/backendProcess.ts';
import { launchChromium } from '../test-support/chromium.ts';
import { bundleHarness, openHarness, serveHarness, type HarnessSite } from '../test-support/harnessPage.ts';
import { registerSSHServer } from '../test-support/remoteComputers.ts';
import { jsonRequests } from '../test-support/jsonRequests.ts';

/**
 * Declared for the type checker alone. The object lives in the browser page, so it can be used
 * inside page.evaluate callbacks but not in the test process itself.
 */
declare const harness: {
  mirrorSessions(): [string, string][];
  warnings: string[];
  catalogChanges(): number;
  refreshCatalog(): void;
  openPicker(deviceID: string): Promise<void>;
};

let site: HarnessSite;
let browser: Browser;
let page: Page;
let local: RunningBackend;
let server: RunningBackend;
let serverHome: string;
let sshID: string;

/**
 * Both helpers take a function instead of the backend, since local and server are still unassigned
 * when these lines run and get their values in setup.
 */
const onLocal = jsonRequests(() => local);
const onServer = jsonRequests(() => server);

beforeAll(async () => {
  // The server's folder browser shows its user's home folder: a folder of this test's own.
  serverHome = await mkdtemp(join(tmpdir(), 'velto-server-user-'));
  await mkdir(join(serverHome, 'datasets'));
  // The site has to be up before the backends start, because its address goes into the local
  // backend's allowed origins. The local backend is in turn handed over as a function, as it does
  // not exist yet.
  site = await serveHarness(
    await bundleHarness(resolve(import.meta.dirname, 'fixtures/remoteCatalogHarness.tsx')),
    () => local,
  );
  [local, server, browser] = await Promise.all([
    startBackend({ command: ['desktop', '--test-control'], env: { VELTO_ALLOWED_ORIGINS: site.url } }),
    startBackend({ command: ['serve', '--role', 'server', '--test-control'], env: { HOME: serverHome } }),
    launchChromium(),
  ]);
  sshID = await registerSSHServer(local, server, '实验服务器');
  // Project and conversation are created before the page opens, so they are there for its first
  // sync. The first test counts on this when it expects a single catalog change.
  const { body } = await onServer('POST', '/api/projects', { title: '远端项目' });
  await onServer('POST', '/api/new', { title: '分析对话', project_id: body.project.id });
  page = await openHarness(browser, site, local.ready.token);
});
afterAll(async () => {
  await browser?.close();
  await Promise.all([local, server].map((backend) => backend?.stop()));
  site?.server.close();
});

describe('remote catalog sync', () => {
  it('mirrors the server projects and conversations into this computer, and again after a change', async () => {
    await expect
      .poll(async () =>
        (await onLocal('GET', '/api/projects')).body.projects.map((p: { title: string }) => p.title),
      )
      .toEqual(['远端项目']);
    await expect
      .poll(() => page.evaluate(() => harness.mirrorSessions()))
      .toEqual([[expect.any(String), '分析对话']]);
    // Keeps the rows that name the SSH device as their remote, so a conversation belonging to this
    // computer itself would not be counted.
    const mirrored = (await onLocal('GET', '/api/sessions')).body.sessions.filter(
      (row: { remote?: { device_id: string } }) => row.remote?.device_id === sshID,
    );
    expect(mirrored).toHaveLength(1);
    // The count goes from 1 after the first sync to 2 after the refresh below, so a sync that
    // reported the same content twice would fail one of the two checks.
    expect(await page.evaluate(() => harness.catalogChanges())).toBe(1);

    await onServer('POST', '/api/new', { title: '第二个对话' });
    await page.evaluate(() => harness.refreshCatalog());
    // Both sides are sorted the same way, so the check is about which titles are present and not
    // about their order.
    await expect
      .poll(async () =>
        (await page.evaluate(() => harness.mirrorSessions())).map(([, title]) => title).sort(),
      )
      .toEqual(['分析对话', '第二个对话'].sort());
    await expect.poll(() => page.evaluate(() => harness.catalogChanges())).toBe(2);
    // The second conversation was posted without a project_id, and the repeated sync must not add
    // the project again, so the count stays at one.
    expect((await onLocal('GET', '/api/projects')).body.projects).toHaveLength(1);
  });

  it('browses the server folders through the proxy, creates one and chooses it', async () => {
    // The id is passed as an argument because the callback runs in the page, where the test's own
    // variables do not exist.
    await page.evaluate((id) => harness.openPicker(id), sshID);
    const picker = page.getByRole('dialog').filter({ hasText: '选择 实验服务器 上的文件夹' });
    await picker.getByText('datasets', { exact: true }).click();
    await expect.poll(() => picker.locator('code').textContent()).toBe(join(serverHome, 'datasets'));
    await expect.poll(() => picker.textContent()).toContain('没有可进入的文件夹');
    await picker.getByRole('button', { name: '新建文件夹' }).click();
    await page.getByRole('textbox', { name: '文件夹名称' }).fill('结果');
    await page.getByRole('button', { name: '创建', exact: true }).click();
    const created = join(serverHome, 'datasets', '结果');
    await expect.poll(() => picker.locator('code').textContent()).toBe(created);
    await picker.getByRole('button', { name: '选择当前文件夹' }).click();
    await expect.poll(() => page.getByTestId('chosen').textContent()).toBe(created);
    // The server runs on the same machine as the test, so the folder made through the page can be
    // looked up directly on disk.
    expect(existsSync(created)).toBe(true);
  });

  it('keeps what is mirrored and says so when the server catalog cannot be read', async () => {
    // Makes the server answer its session list with a 500, so the refresh that follows cannot read
    // the catalog.
    await onServer('POST', '/__control/remote/state', {
      failures: [{ method: 'GET', path: '/api/sessions', status: 500, body: { error: 'boom' } }],
    });
    await page.evaluate(() => harness.refreshCatalog());
    await expect
      .poll(() => page.evaluate(() => harness.warnings))
      .toContain('实验服务器 的远端目录暂时无法同步，本机已有内容已保留');
    // These are the two conversations mirrored by the first test. An empty list here would mean
    // the failed read had been taken for an empty catalog.
    expect(await page.evaluate(() => harness.mirrorSessions())).toHaveLength(2);
  });
});
