import { existsSync } from 'node:fs';
import { mkdir, mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from '../test-support/backendProcess.ts';
import { launchChromium } from '../test-support/chromium.ts';
import { bundleHarness, serveHarness, type HarnessSite } from '../test-support/harnessSite.ts';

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

async function call(backend: RunningBackend, path: string, body: unknown) {
  const response = await backend.request(path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return response.json();
}

const listed = async (backend: RunningBackend, path: string) => (await backend.request(path)).json();

beforeAll(async () => {
  // The server's folder browser shows its user's home folder: a folder of this test's own.
  serverHome = await mkdtemp(join(tmpdir(), 'velto-server-user-'));
  await mkdir(join(serverHome, 'datasets'));
  site = await serveHarness(
    await bundleHarness(resolve(import.meta.dirname, 'fixtures/remoteCatalogHarness.tsx')),
    () => local,
  );
  [local, server, browser] = await Promise.all([
    startBackend({ command: ['desktop', '--test-control'], env: { VELTO_ALLOWED_ORIGINS: site.url } }),
    startBackend({ command: ['serve', '--role', 'server', '--test-control'], env: { HOME: serverHome } }),
    launchChromium(),
  ]);
  const created = await call(local, '/api/remote/ssh/hosts', {
    name: '实验服务器',
    host: '127.0.0.1',
    port: Number(new URL(server.ready.url).port),
    identity_file: server.readyFile,
  });
  sshID = created.device.device_id;
  const { project } = await call(server, '/api/projects', { title: '远端项目' });
  await call(server, '/api/new', { title: '分析对话', project_id: project.id });

  page = await browser.newPage();
  await page.addInitScript(
    ({ url, token }) => {
      Object.assign(window, { veltoDesktop: { apiBaseUrl: url, apiToken: token, mode: 'desktop' } });
    },
    { url: site.url, token: local.ready.token },
  );
  await page.goto(site.url);
  await page.waitForFunction(() => 'harness' in window);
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
        (await listed(local, '/api/projects')).projects.map((p: { title: string }) => p.title),
      )
      .toEqual(['远端项目']);
    await expect
      .poll(() => page.evaluate(() => harness.mirrorSessions()))
      .toEqual([[expect.any(String), '分析对话']]);
    const mirrored = (await listed(local, '/api/sessions')).sessions.filter(
      (row: { remote?: { device_id: string } }) => row.remote?.device_id === sshID,
    );
    expect(mirrored).toHaveLength(1);
    expect(await page.evaluate(() => harness.catalogChanges())).toBe(1);

    await call(server, '/api/new', { title: '第二个对话' });
    await page.evaluate(() => harness.refreshCatalog());
    await expect
      .poll(async () =>
        (await page.evaluate(() => harness.mirrorSessions())).map(([, title]) => title).sort(),
      )
      .toEqual(['分析对话', '第二个对话'].sort());
    await expect.poll(() => page.evaluate(() => harness.catalogChanges())).toBe(2);
    expect((await listed(local, '/api/projects')).projects).toHaveLength(1);
  });

  it('browses the server folders through the proxy, creates one and chooses it', async () => {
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
    expect(existsSync(created)).toBe(true);
  });

  it('keeps what is mirrored and says so when the server catalog cannot be read', async () => {
    await call(server, '/__control/remote/state', {
      failures: [{ method: 'GET', path: '/api/sessions', status: 500, body: { error: 'boom' } }],
    });
    await page.evaluate(() => harness.refreshCatalog());
    await expect
      .poll(() => page.evaluate(() => harness.warnings))
      .toContain('实验服务器 的远端目录暂时无法同步，本机已有内容已保留');
    expect(await page.evaluate(() => harness.mirrorSessions())).toHaveLength(2);
  });
});
