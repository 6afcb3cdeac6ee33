import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startBackend, type RunningBackend } from '../test-support/backendProcess.ts';
import { buildTestPage } from '../test-support/buildTestPage.ts';
import { launchChromium } from '../test-support/chromium.ts';
import { jsonRequests } from '../test-support/jsonRequests.ts';
import { minimalPdf } from '../test-support/minimalPdf.ts';
import { serveFolder, type StaticSite } from '../test-support/staticServer.ts';
import { TEXTIN_TEST_ACCOUNT, textInStandIn } from '../test-support/textInStandIn.ts';

const fixtureRoot = resolve(import.meta.dirname, 'fixtures/settingsPage');
/**
 * The built page goes to a folder of its own under dist, apart from the fixture's sources.
 */
const fixtureOut = resolve(import.meta.dirname, '../dist/e2e/settingsLiterature');

let browser: Browser;
let site: StaticSite;
let local: RunningBackend;
let textIn: Awaited<ReturnType<typeof textInStandIn>>;
/**
 * The getter delays reading `local` until a request is made, as the backend starts later, in
 * beforeAll.
 */
const onLocal = jsonRequests(() => local);

async function openLiterature(): Promise<Page> {
  const page = await browser.newPage({ locale: 'zh-CN' });
  // Playwright dismisses dialogs by itself when nothing listens for them, which would answer a
  // confirmation with cancel; accepting them lets the confirmed action go ahead.
  page.on('dialog', (dialog) => void dialog.accept());
  const params = new URLSearchParams({ api: local.ready.url, token: local.ready.token });
  // The query with the backend's address and token has to come before the `#`, because all that
  // follows it belongs to the page's own route.
  await page.goto(`${site.url}/index.html?${params}#/settings/literature?computer=local`);
  await page.getByRole('heading', { name: '文献解析', level: 2 }).waitFor();
  return page;
}

beforeAll(async () => {
  await buildTestPage(fixtureRoot, fixtureOut);
  site = await serveFolder(fixtureOut);
  textIn = await textInStandIn();
  local = await startBackend({
    env: { VELTO_ALLOWED_ORIGINS: site.url, VELTO_TEXTIN_API_BASE: textIn.origin },
  });
  await onLocal('PATCH', '/api/desktop/settings', { language: 'zh-CN' });
  browser = await launchChromium();
}, 120_000);

// Optional calls keep a setup that failed partway from causing further errors here, and still stop
// what was started.
afterAll(async () => {
  await browser?.close();
  await local?.stop();
  await site?.close();
  await textIn?.close();
});

/** Uploads a PDF to a new paper, prepares its full text with TextIn and gives that text. */
async function textInFullText(pdf: Buffer): Promise<string> {
  const { body: created } = await onLocal('POST', '/api/literature/papers/upsert', {
    title: 'Through TextIn',
  });
  const form = new FormData();
  form.append('paper_id', created.paper.paper_id);
  // `new Uint8Array(pdf)` copies the buffer's bytes, so the Blob holds exactly the PDF and nothing
  // else from memory the Buffer may share.
  form.append('file', new Blob([new Uint8Array(pdf)], { type: 'application/pdf' }), 'paper.pdf');
  // Uses the backend's plain request instead of `onLocal`, because the body is a multipart form
  // and not JSON.
  const uploaded = await (
    await local.request('/api/literature/assets/upload', { method: 'POST', body: form })
  ).json();
  const assetId = uploaded.asset.asset_id as string;
  await onLocal('POST', `/api/literature/assets/${assetId}/extract`, { parser: 'textin' });
  // The reply to the extract call is not taken as the end of parsing. A failed `expect` inside
  // `waitFor` only means another try, every 200 ms for up to 30 seconds. `assets[0]` is the
  // uploaded file because the paper was created just above and got one upload.
  await vi.waitFor(
    async () => {
      const { body } = await onLocal('GET', `/api/literature/papers/${created.paper.paper_id}/assets`);
      expect(body.assets[0].extraction_status).toBe('success');
    },
    { timeout: 30_000, interval: 200 },
  );
  const reply = await local.request(`/api/literature/assets/${assetId}/text-preview?format=raw`);
  return reply.text();
}

describe('the literature parsing section', () => {
  it("finds this computer's parser without an install, installs TextIn, refuses a wrong quota account, parses through TextIn, and saves the parsing choices", async () => {
    const page = await openLiterature();
    // This computer's parser is its tools, which the machine has: it is there with no install step.
    const docling = page.getByRole('region', { name: 'Docling' });
    await docling.getByRole('heading', { name: '本机 Docling · 已安装' }).waitFor();
    // No button at all in the region means there is nothing to install or set up for this parser.
    expect(await docling.getByRole('button').count()).toBe(0);
    expect((await onLocal('GET', '/api/literature/parsing/settings')).body).toMatchObject({
      docling: { installed: true },
    });
    const card = page.getByRole('region', { name: 'TextIn' });
    await card.getByRole('heading', { name: 'TextIn 云端解析 · 未安装' }).waitFor();
    await card.getByRole('button', { name: '安装 TextIn' }).click();
    await page.getByText('TextIn 已安装，免费解析已就绪').waitFor();
    await card.getByRole('heading', { name: 'TextIn 云端解析 · 已启用（仅免费接口）' }).waitFor();

    // A wrong Secret Code is refused with the service's answer, and the form keeps what was typed.
    await card.getByRole('button', { name: '连接额度账户（可选）' }).click();
    const form = page.getByRole('form', { name: 'TextIn 额度账户' });
    // The uneven spaces around the ID must not be stored: the record read further down has to
    // equal the bare ID.
    await form.getByLabel('TextIn App ID').fill(`  ${TEXTIN_TEST_ACCOUNT.appId} `);
    await form.getByLabel('TextIn Secret Code').fill('wrong-code');
    await form.getByRole('button', { name: '保存并验证' }).click();
    await card.getByText('TextIn App ID 或 Secret Code 不正确').waitFor();
    expect(await form.getByLabel('TextIn Secret Code').inputValue()).toBe('wrong-code');
    // The refusal has to hold in the backend too, so a wrong code leaves no account configured.
    expect((await onLocal('GET', '/api/literature/parsing/settings')).body.textin_configured).toBe(false);

    await form.getByLabel('TextIn Secret Code').fill(` ${TEXTIN_TEST_ACCOUNT.secretCode} `);
    await form.getByRole('button', { name: '保存并验证' }).click();
    await card.getByText('TextIn 连接验证成功').waitFor();
    await card.getByRole('heading', { name: 'TextIn 云端解析 · 已启用（免费优先）' }).waitFor();
    await card.getByText(TEXTIN_TEST_ACCOUNT.appId, { exact: false }).waitFor();
    const { body: record } = await onLocal('GET', '/api/literature/parsing/settings');
    // The whole record is searched as text, so the Secret Code may not come back under any field.
    expect(JSON.stringify(record)).not.toContain(TEXTIN_TEST_ACCOUNT.secretCode);
    expect(record).toMatchObject({ textin_app_id: TEXTIN_TEST_ACCOUNT.appId, textin_verified: true });

    // The PDF goes to the service with the account and comes back as text.
    const pdf = minimalPdf({ pages: [['Parsed by the TextIn service']] });
    // Compares the complete text, so extra or lost characters in the round trip would fail as
    // well.
    expect(await textInFullText(pdf)).toBe('Parsed by the TextIn service');

    const save = page.getByRole('button', { name: '保存解析设置' });
    // Saving is possible only with unsaved changes: the button is disabled before the first edit
    // and again once the save is done.
    expect(await save.isDisabled()).toBe(true);
    await page.locator('#settings-manual-parser').click();
    // Ant Design can leave closed dropdowns in the document with a hidden class, so the item is
    // looked for in the open one only.
    await page
      .locator('.ant-dropdown:not(.ant-dropdown-hidden)')
      .getByRole('menuitem', { name: '采用默认解析方式' })
      .click();
    await page.getByRole('switch', { name: '加强公式解析' }).click();
    await page.getByRole('spinbutton', { name: 'OCR 页数上限' }).fill('40');
    await save.click();
    await page.getByText('文献解析设置已保存').waitFor();
    expect(await save.isDisabled()).toBe(true);
    // The test has not touched the default parser up to here; 'docling' shows that saving the
    // other three choices left it alone.
    expect((await onLocal('GET', '/api/literature/parsing/settings')).body).toMatchObject({
      default_parser: 'docling',
      manual_selection: 'default',
      docling_enrich_formula: true,
      ocr_page_limit: 40,
    });

    // Formula enrichment is the local parser's: with TextIn always used it is off, and says why.
    await page.locator('#settings-default-parser').click();
    await page
      .locator('.ant-dropdown:not(.ant-dropdown-hidden)')
      .getByRole('menuitem', { name: 'TextIn' })
      .click();
    // No save is clicked after choosing TextIn: the note and the disabled switch follow the choice
    // as it stands in the form.
    const formulas = page.getByRole('switch', { name: '加强公式解析' });
    await page.getByText('当前总是使用 TextIn 解析，加强公式解析只作用于本机 Docling').waitFor();
    expect(await formulas.isDisabled()).toBe(true);

    // A reload verifies the stored account again, without its secret in the page.
    await page.reload();
    // Nothing is typed after the reload, so this heading can only come from the account the
    // backend kept.
    await page
      .getByRole('region', { name: 'TextIn' })
      .getByRole('heading', { name: 'TextIn 云端解析 · 已启用（免费优先）' })
      .waitFor();
    await page.close();
  });
});
