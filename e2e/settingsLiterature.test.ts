import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from '../test-support/backendProcess.ts';
import { buildTestPage } from '../test-support/buildTestPage.ts';
import { launchChromium } from '../test-support/chromium.ts';
import { jsonRequests } from '../test-support/jsonRequests.ts';
import { serveFolder, type StaticSite } from '../test-support/staticServer.ts';

const fixtureRoot = resolve(import.meta.dirname, 'fixtures/settingsPage');
const fixtureOut = resolve(import.meta.dirname, '../dist/e2e/settingsLiterature');

let browser: Browser;
let site: StaticSite;
let local: RunningBackend;
const onLocal = jsonRequests(() => local);

async function openLiterature(): Promise<Page> {
  const page = await browser.newPage({ locale: 'zh-CN' });
  page.on('dialog', (dialog) => void dialog.accept());
  const params = new URLSearchParams({ api: local.ready.url, token: local.ready.token });
  await page.goto(`${site.url}/index.html?${params}#/settings/literature?computer=local`);
  await page.getByRole('heading', { name: '文献解析', level: 2 }).waitFor();
  return page;
}

beforeAll(async () => {
  await buildTestPage(fixtureRoot, fixtureOut);
  site = await serveFolder(fixtureOut);
  local = await startBackend({ env: { VELTO_ALLOWED_ORIGINS: site.url } });
  await onLocal('PATCH', '/api/desktop/settings', { language: 'zh-CN' });
  browser = await launchChromium();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await local?.stop();
  await site?.close();
});

describe('the literature parsing section', () => {
  it("finds this computer's parser without an install, refuses TextIn, stores a quota account without its secret, and saves the parsing choices", async () => {
    const page = await openLiterature();
    // This computer's parser is its tools, which the machine has: it is there with no install step.
    const docling = page.getByRole('region', { name: 'Docling' });
    await docling.getByRole('heading', { name: '本机 Docling · 已安装' }).waitFor();
    expect(await docling.getByRole('button').count()).toBe(0);
    expect((await onLocal('GET', '/api/literature/parsing/settings')).body).toMatchObject({
      docling: { installed: true },
    });
    const textIn = page.getByRole('region', { name: 'TextIn' });
    await textIn.getByRole('heading', { name: 'TextIn 云端解析 · 未安装' }).waitFor();
    await textIn.getByRole('button', { name: '安装 TextIn' }).click();
    await page.getByText('TextIn 需要连接云端解析服务，这台电脑无法使用').waitFor();
    await textIn.getByRole('heading', { name: 'TextIn 云端解析 · 未安装' }).waitFor();

    await textIn.getByRole('button', { name: '连接额度账户（可选）' }).click();
    const form = page.getByRole('form', { name: 'TextIn 额度账户' });
    await form.getByLabel('TextIn App ID').fill('  app-42 ');
    await form.getByLabel('TextIn Secret Code').fill(' code-secret ');
    await form.getByRole('button', { name: '保存并验证' }).click();
    await textIn.getByText('连接信息已保存；请重启应用后自动验证。').waitFor();
    await textIn.getByText('app-42', { exact: false }).waitFor();
    // The account is kept, but TextIn still cannot run here.
    await textIn.getByRole('heading', { name: 'TextIn 云端解析 · 未安装' }).waitFor();
    const { body: record } = await onLocal('GET', '/api/literature/parsing/settings');
    expect(JSON.stringify(record)).not.toContain('code-secret');
    expect(record).toMatchObject({ textin_app_id: 'app-42', textin_configured: true });

    const save = page.getByRole('button', { name: '保存解析设置' });
    expect(await save.isDisabled()).toBe(true);
    await page.locator('#settings-manual-parser').click();
    await page
      .locator('.ant-dropdown:not(.ant-dropdown-hidden)')
      .getByRole('menuitem', { name: '采用默认解析方式' })
      .click();
    await page.getByRole('switch', { name: '加强公式解析' }).click();
    await page.getByRole('spinbutton', { name: 'OCR 页数上限' }).fill('40');
    await save.click();
    await page.getByText('文献解析设置已保存').waitFor();
    expect(await save.isDisabled()).toBe(true);
    expect((await onLocal('GET', '/api/literature/parsing/settings')).body).toMatchObject({
      default_parser: 'docling',
      manual_selection: 'default',
      docling_enrich_formula: true,
      ocr_page_limit: 40,
    });

    // A reload reads the account back without the secret, and the automatic-verification notice shows.
    await page.reload();
    await page.getByText('当前后台版本不支持连接验证，请重启应用后自动验证。').waitFor();
    await page.close();
  });
});
