/*
 * Drives the launchpad fixture page in Chromium against a started backend, covering how a
 * recommended plugin is installed or enabled and how a prompt with an unobtainable skill is
 * stopped. Setup builds and serves the page, starts the backend, then hands its address and token
 * to the page in the query string. The cases act through the page and confirm the outcome by
 * asking the same backend directly. They share one page and one backend, so the second case begins
 * with the plugin and composer text left by the first.
 */
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from '../test-support/backendProcess.ts';
import { buildTestPage } from '../test-support/buildTestPage.ts';
import { launchChromium } from '../test-support/chromium.ts';
import { jsonRequests } from '../test-support/jsonRequests.ts';
import { settledScreenshot } from '../test-support/settledScreenshot.ts';
import { serveFolder, type StaticSite } from '../test-support/staticServer.ts';

declare const harness: { raiseSkillsChanged: () => void };

const fixtureRoot = resolve(import.meta.dirname, 'fixtures/launchpad');
const fixtureOut = resolve(import.meta.dirname, '../dist/e2e/launchpad');

let browser: Browser;
let site: StaticSite;
let local: RunningBackend;
let page: Page;
/**
 * Given as a function because `local` has no value yet when this line runs; beforeAll assigns it
 * before the first request.
 */
const onLocal = jsonRequests(() => local);
const installed = async () =>
  ((await onLocal('GET', '/api/skill-market/v4/installed')).body.plugins as { pluginId: string }[]).map(
    (plugin) => plugin.pluginId,
  );

beforeAll(async () => {
  await buildTestPage(fixtureRoot, fixtureOut);
  site = await serveFolder(fixtureOut);
  // The site has to be serving already, since its URL goes into the backend's allowed origins.
  local = await startBackend({ env: { VELTO_ALLOWED_ORIGINS: site.url } });
  browser = await launchChromium();
  page = await browser.newPage({ locale: 'zh-CN' });
  const query = new URLSearchParams({ api: local.ready.url, token: local.ready.token });
  await page.goto(`${site.url}/index.html?${query}`);
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await local?.stop();
  await site?.close();
});

describe('launchpad recommendations of the marketplace', () => {
  it('installs the recommended plugin and fills the composer with its prompt and capability', async () => {
    const card = page
      .getByRole('region', { name: '市场推荐' })
      .locator('[data-recommendation="literature-review-kit"]');
    await card.waitFor();
    expect(await installed()).toEqual([]);
    await card.click();
    // The question names the computer and what installing grants.
    const question = page.getByRole('dialog').filter({ hasText: /^安装 文献综述工具包？/ });
    await question.locator('.ant-tag:visible').first().waitFor();
    expect(await question.locator('.ant-tag:visible').allInnerTexts()).toEqual(['本地电脑', '联网']);
    await settledScreenshot(page, 'e2e/artifacts/launchpad-recommendation-question.png');
    await question.getByRole('button', { name: '确认并安装' }).click();
    await expect.poll(installed).toEqual(['literature-review-kit']);
    await expect
      .poll(() => page.getByTestId('composer-text').inputValue())
      .toBe('帮我围绕一个研究问题检索并综述近五年的文献');
    expect(await page.getByTestId('composer-capabilities').textContent()).toBe(
      'plugin:literature-review-kit',
    );

    await page.getByTestId('composer-text').evaluate((box) => ((box as HTMLTextAreaElement).value = ''));
    await onLocal('POST', '/api/skill-market/v4/plugins/literature-review-kit/toggle', { enabled: false });
    // The toggle went to the backend without passing through the page, so the page is told here
    // that the skills changed. The same card then asks to enable the plugin instead of installing
    // it.
    await page.evaluate(() => harness.raiseSkillsChanged());
    await expect
      .poll(async () => (await onLocal('GET', '/api/skill-market/v4/installed')).body.plugins[0].enabled)
      .toBe(false);
    await card.click();
    await page
      .getByRole('dialog')
      .filter({ hasText: /^启用 文献综述工具包？/ })
      .getByRole('button', { name: '确认启用' })
      .click();
    await expect
      .poll(async () => (await onLocal('GET', '/api/skill-market/v4/installed')).body.plugins[0].enabled)
      .toBe(true);
    // Enabling again must not add a second entry, so the list still holds exactly the one id.
    expect(await installed()).toEqual(['literature-review-kit']);
  });

  it('stops a profession prompt whose skill this computer lacks and its marketplace does not offer', async () => {
    // The composer keeps what the last case left in it.
    const composerText = () => page.getByTestId('composer-text').inputValue();
    const held = await composerText();
    // Composer text and plugin list are captured before the click, so the comparison holds
    // whatever the first case left behind.
    const before = await installed();
    await page.getByRole('button', { name: /^写份综述 / }).click();
    // The notice is awaited before comparing; straight after the click, unchanged state would
    // prove nothing.
    await page.getByText('暂时无法找到所需技能：surveymaster').waitFor();
    await page.screenshot({ path: 'e2e/artifacts/launchpad-missing-skill.png' });
    expect(await composerText()).toBe(held);
    expect(await installed()).toEqual(before);
  });
});
