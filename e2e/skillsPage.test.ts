import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from '../test-support/backendProcess.ts';
import { buildTestPage } from '../test-support/buildTestPage.ts';
import { launchChromium } from '../test-support/chromium.ts';
import { jsonRequests } from '../test-support/jsonRequests.ts';
import { serveFolder, type StaticSite } from '../test-support/staticServer.ts';

const fixtureRoot = resolve(import.meta.dirname, 'fixtures/skillsPage');
const fixtureOut = resolve(import.meta.dirname, '../dist/e2e/skillsPage');
const PAGE_REQUEST = /\/api\/skill-market\/v4\/plugins\?marketplaceId=velto-core&page=(\d+)/;

let browser: Browser;
let site: StaticSite;
let local: RunningBackend;
const onLocal = jsonRequests(() => local);

const installedVersions = async () =>
  Object.fromEntries(
    (
      (await onLocal('GET', '/api/skill-market/v4/installed')).body.plugins as {
        pluginId: string;
        version: string;
      }[]
    ).map((plugin) => [plugin.pluginId, plugin.version]),
  );

/** Opens the skills page and counts the catalog page requests in flight, the pages held back a while each. */
async function openSkills(): Promise<{
  page: Page;
  mostInFlight: () => number;
  pagesRead: () => Set<number>;
}> {
  const page = await browser.newPage({ locale: 'zh-CN' });
  let open = 0;
  let most = 0;
  const pages = new Set<number>();
  await page.route(PAGE_REQUEST, async (route) => {
    open += 1;
    most = Math.max(most, open);
    pages.add(Number(PAGE_REQUEST.exec(route.request().url())![1]));
    await new Promise((next) => setTimeout(next, 150));
    const response = await route.fetch();
    open -= 1;
    await route.fulfill({ response });
  });
  const query = new URLSearchParams({ api: local.ready.url, token: local.ready.token });
  await page.goto(`${site.url}/index.html?${query}#/skills`);
  return { page, mostInFlight: () => most, pagesRead: () => pages };
}

const pluginRow = (page: Page, id: string) => page.locator(`[data-plugin-id="${id}"]`);

beforeAll(async () => {
  await buildTestPage(fixtureRoot, fixtureOut);
  site = await serveFolder(fixtureOut);
  local = await startBackend({ env: { VELTO_ALLOWED_ORIGINS: site.url } });
  browser = await launchChromium();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await local?.stop();
  await site?.close();
});

describe('the skills page', () => {
  it('browses a marketplace of 400 plugins with at most six page requests in flight', async () => {
    const { page, mostInFlight, pagesRead } = await openSkills();
    await pluginRow(page, 'core-400').waitFor();
    expect(await page.locator('[data-testid="plugin-catalog"] [data-plugin-id]').count()).toBe(400);
    expect([...pagesRead()].sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect(mostInFlight()).toBe(6);
    await page.close();
  });

  it('installs with the permission dialog and with the coordinated change dialog', async () => {
    await onLocal('POST', '/api/skill-market/v4/plugins/core-010/install', { expectedVersion: '1.0.0' });
    const { page } = await openSkills();
    await pluginRow(page, 'core-007').getByRole('button', { name: '安装' }).click();
    const permissions = page.getByRole('dialog').filter({ hasText: '确认授予权限' });
    await permissions.getByText('剪贴板').waitFor();
    await permissions.getByRole('button', { name: '授权并继续' }).click();
    await pluginRow(page, 'core-007').getByText('已安装').waitFor();

    await pluginRow(page, 'core-020').getByRole('button', { name: '安装' }).click();
    const plan = page.getByRole('dialog').filter({ hasText: '确认协同安装与更新' });
    await plan.getByText('1.0.0 → 1.1.0').first().waitFor();
    await plan.getByRole('button', { name: '确认执行' }).click();
    await pluginRow(page, 'core-020').getByText('已安装').waitFor();
    expect(await installedVersions()).toMatchObject({
      'core-007': '1.0.0',
      'core-010': '1.1.0',
      'core-020': '1.1.0',
    });
    expect(
      await pluginRow(page, 'core-013').getByRole('button', { name: '已被安全策略阻止' }).isDisabled(),
    ).toBe(true);
    await page.close();
  });

  it('switches, updates and removes an installed plugin', async () => {
    await onLocal('POST', '/api/skill-market/v4/plugins/core-003/install', { expectedVersion: '1.0.0' });
    const { page } = await openSkills();
    await page.getByRole('tab', { name: '已安装' }).click();
    const row = page.locator('[data-testid="installed-plugins"]').locator('[data-plugin-id="core-003"]');
    await row.getByRole('switch', { name: '启用插件' }).click();
    await expect
      .poll(async () => (await row.getByRole('switch').getAttribute('aria-checked')) === 'false')
      .toBe(true);
    await row.getByRole('button', { name: '更新到 1.1.0' }).click();
    await expect.poll(installedVersions).toMatchObject({ 'core-003': '1.1.0' });
    await row.getByRole('button', { name: '卸载' }).click();
    await page.getByRole('tooltip').getByRole('button', { name: '卸载' }).click();
    await expect.poll(installedVersions).not.toHaveProperty('core-003');
    await page.close();
  });

  it('disables a selection in one batch and shows which row failed', async () => {
    for (const id of ['core-002', 'core-004'])
      await onLocal('POST', `/api/skill-market/v4/plugins/${id}/install`, {});
    const { page } = await openSkills();
    await page.getByRole('tab', { name: '已安装' }).click();
    const list = page.locator('[data-testid="installed-plugins"]');
    await list.locator('[data-plugin-id="core-004"]').waitFor();
    for (const id of ['core-002', 'core-004'])
      await list.locator(`[data-plugin-id="${id}"]`).getByRole('checkbox').check();
    await page.getByText('已选 2 项').waitFor();
    // Removed behind the page's back: its switch-off fails while the other one's goes through.
    await onLocal('DELETE', '/api/skill-market/v4/plugins/core-004');
    await page.locator('[data-testid="batch-actions"]').getByRole('button', { name: '停用' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '批量停用' }).click();
    const failures = page.getByTestId('batch-failures');
    await failures.waitFor();
    await expect
      .poll(() => page.locator('.ant-modal-confirm-title').textContent())
      .toBe('1 项已停用，1 项失败');
    expect(await failures.locator('li').allTextContents()).toEqual([
      expect.stringMatching(/^General kit 004|工具包 004：installed plugin not found: core-004/),
    ]);
    const plugins = (await onLocal('GET', '/api/skill-market/v4/installed')).body.plugins as {
      pluginId: string;
    }[];
    expect(plugins.find((plugin) => plugin.pluginId === 'core-002')).toMatchObject({ enabled: false });
    expect(plugins.map((plugin) => plugin.pluginId)).not.toContain('core-004');
    await page.close();
  });
});
