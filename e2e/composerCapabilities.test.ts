/*
 * Tests choosing skills and plugins in a composer page that talks to a real backend. The setup
 * builds and serves the page, starts a backend that accepts the page's origin, installs one skill
 * and one plugin, and only then opens the page with the backend's address and token in its query.
 * The test types into the composer and reads the outcome from an object that the page puts on its
 * window, where chosen capabilities and sent turns are recorded.
 */
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from '../test-support/backendProcess.ts';
import { buildTestPage } from '../test-support/buildTestPage.ts';
import { launchChromium } from '../test-support/chromium.ts';
import { jsonRequests } from '../test-support/jsonRequests.ts';
import { serveFolder, type StaticSite } from '../test-support/staticServer.ts';

const fixtureRoot = resolve(import.meta.dirname, 'fixtures/composer');
const fixtureOut = resolve(import.meta.dirname, '../dist/e2e/composerCapabilities');

interface Fixture {
  sends: { text: string; options: { capabilitySelections: { kind: string; id: string }[] } }[];
  state: { capabilities: { key: string }[] };
}

let browser: Browser;
let site: StaticSite;
let backend: RunningBackend;
let page: Page;
/**
 * The backend is passed as a function because it is assigned later, in the setup.
 */
const onBackend = jsonRequests(() => backend);

beforeAll(async () => {
  await buildTestPage(fixtureRoot, fixtureOut);
  site = await serveFolder(fixtureOut);
  // The site must be served first, since its address is what the backend is told to allow.
  backend = await startBackend({ env: { VELTO_ALLOWED_ORIGINS: site.url } });
  // Both installs finish before the page opens, so its first read of the capabilities already
  // includes them.
  await onBackend('POST', '/api/skill-market/v4/skills/citation-management/install', {});
  await onBackend('POST', '/api/skill-market/v4/plugins/web-data-collection/install', {
    grantedPermissions: ['browser'],
    expectedVersion: '1.0.0',
  });
  browser = await launchChromium();
  page = await browser.newPage({ viewport: { width: 1000, height: 900 }, locale: 'zh-CN' });
  const query = new URLSearchParams({
    api: backend.ready.url,
    token: backend.ready.token,
    capabilities: 'computer',
  });
  await page.goto(`${site.url}/index.html?${query}`);
  await page.waitForFunction(() => 'fixture' in window);
  await page.getByRole('button', { name: '权限模式' }).locator('[data-monochrome-icon]').waitFor();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await backend?.stop();
  await site?.close();
});

/**
 * evaluate returns a serialised copy, so a fresh read is needed after each action.
 */
const fixture = () => page.evaluate(() => (window as unknown as { fixture: Fixture }).fixture);

describe('capabilities of the computer in the composer', () => {
  it('offers the standalone skills installed on the computer, and sends the chosen one with the turn', async () => {
    await page.getByRole('textbox', { name: '研究问题输入框' }).click();
    await page.keyboard.type('/');
    const skills = page.getByRole('dialog', { name: '技能' });
    const names = () => skills.locator('.composer-picker-list .composer-picker-row-name').allTextContents();
    // The unfiltered list may hold other skills, so it is checked for inclusion; once a filter is
    // typed, the exact list is compared.
    await expect.poll(names).toEqual(expect.arrayContaining(['创建工作流', '参考文献管理']));
    await page.keyboard.type('参考');
    await expect.poll(names).toEqual(['参考文献管理']);
    await page.keyboard.press('Enter');
    const chosen = async () => (await fixture()).state.capabilities.map((item) => item.key);
    await expect.poll(chosen).toEqual(['skill:citation-management']);
    // A skill that comes only with its plugin is listed, but chosen only as that plugin.
    await page.keyboard.type('/网页');
    await expect.poll(names).toEqual(['网页数据采集']);
    await page.keyboard.press('Enter');
    await expect.poll(chosen).toEqual(['skill:citation-management', 'plugin:web-data-collection']);
    await page.keyboard.type('找几篇综述');
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await fixture()).sends.length).toBe(1);
    // The selections keep the order of choosing, and each key is split:
    // "skill:citation-management" is sent as kind "skill" and id "citation-management".
    expect((await fixture()).sends[0]!.options.capabilitySelections).toEqual([
      { kind: 'skill', id: 'citation-management' },
      { kind: 'plugin', id: 'web-data-collection' },
    ]);
  });
});
