import { mkdir, mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sampleZoteroLibrary } from '../test-support/services/zotero/sampleLibrary.ts';
import { startZoteroStandIn } from '../services/zotero/zoteroStandIn.ts';
import { minimalPdf } from '../test-support/minimalPdf.ts';
import { closeShell, type RunningShell, launchShellWindow } from '../test-support/shellProcess.ts';
import { notesFirstArgument, scriptedPrograms } from '../test-support/scriptedPrograms.ts';
import { openLiteraturePage } from '../test-support/literaturePage.ts';

const ARTIFACTS = resolve(import.meta.dirname, 'artifacts');
const CLIENT = { key: 'veltodesktop', secret: 'registered-client-secret' };
const SHANNON = 'A Mathematical Theory of Communication';

let zotero: Awaited<ReturnType<typeof startZoteroStandIn>>;
let shell: RunningShell;
let browser: Browser;
let page: Page;
/**
 * Path of the log that the scripted `xdg-open` writes and the test polls.
 */
let opened: string;

// The system's browser is a scripted xdg-open that notes the address it was asked to open; the test then
// walks that address as a browser would: the consent page, its "Allow" link and the redirect back.
beforeAll(async () => {
  await mkdir(ARTIFACTS, { recursive: true });
  const bin = await mkdtemp(join(tmpdir(), 'velto-e2e-zotero-grant-'));
  opened = join(bin, 'opened.log');
  // The log exists from the start, so polling it before the opener has run reads an empty text
  // instead of failing on a missing file.
  await writeFile(opened, '');
  const PATH = await scriptedPrograms(bin, { 'xdg-open': notesFirstArgument(opened) });
  const pdf = minimalPdf({ title: 'Communication', pages: [[SHANNON]] });
  // The key handed out by the grant is the same one that guards the library of user 9001, so an
  // import with the granted key can succeed.
  zotero = await startZoteroStandIn({
    web: { 'users/9001': { key: 'grantedkey9', library: sampleZoteroLibrary(pdf) } },
    oauth: { client: CLIENT, user: { id: '9001', username: 'ana', apiKey: 'grantedkey9' } },
  });
  ({ shell, browser, page } = await launchShellWindow({
    env: {
      PATH,
      VELTO_ZOTERO_WEB_BASE: zotero.web,
      VELTO_ZOTERO_OAUTH_BASE: zotero.oauth,
      // The stand-in's consent page is plain http on this computer, which only this setting permits.
      VELTO_ZOTERO_OAUTH_ALLOW_LOOPBACK_HTTP: '1',
      VELTO_ZOTERO_CLIENT_KEY: CLIENT.key,
      VELTO_ZOTERO_CLIENT_SECRET: CLIENT.secret,
    },
  }));
  await page.setViewportSize({ width: 1400, height: 820 });
  await openLiteraturePage(page);
  // Either text shows that the page has rendered, with or without papers. `first()` keeps the wait
  // valid if both are present, because Playwright refuses a locator that matches several elements.
  await page.getByText('选择一篇文献查看详情').or(page.getByText('暂无文献')).first().waitFor();
}, 120_000);

afterAll(async () => {
  await closeShell(shell, browser);
  await zotero?.close();
});

describe('the Zotero web grant in the running app', () => {
  it('authorizes in the system browser and imports the personal web library without a typed id or key', async () => {
    await page.getByRole('button', { name: '添加文献' }).click();
    const dialog = page.getByRole('dialog', { name: '添加文献' });
    await dialog.getByRole('tab', { name: /Zotero/ }).click();
    await dialog.getByText('Zotero Web', { exact: true }).click();
    await dialog.getByText('将在系统浏览器中登录并授予只读权限').waitFor();
    await dialog.getByRole('button', { name: '点击认证' }).click();

    let address = '';
    // The callback also stores the value it returns, so once the pattern matches, `address` holds
    // the opened address. An empty log gives an empty string, which does not match and is polled
    // again.
    await expect
      .poll(async () => (address = (await readFile(opened, 'utf8')).trim().split('\n')[0] ?? ''))
      .toMatch(/^http:\/\/127\.0\.0\.1:\d+\/auth\/oauth\/authorize\?oauth_token=/);
    const consent = await (await fetch(address)).text();
    // Without an "Allow" link `exec` returns null and the test stops here with a TypeError.
    const allow = /href="([^"]+)">Allow</.exec(consent)![1]!;
    // The link is resolved against the consent page's address, so a relative one works too.
    // `fetch` follows redirects, which is why `back.url` is the app's callback and not the link
    // itself.
    const back = await fetch(new URL(allow, address));
    expect(new URL(back.url).pathname).toBe('/api/literature/import/zotero/oauth/callback');
    expect(await back.text()).toContain('Zotero 授权已完成');

    // The page reads the grant again on its own and offers the personal library as the account's.
    await dialog.getByText('已链接Zotero账户：ana').waitFor();
    await dialog.getByText('凭证保存在本机').waitFor();
    await expect.poll(() => dialog.getByLabel('账号 ID').inputValue()).toBe('9001');
    // With a grant in place the key field is absent from the form, not merely empty.
    expect(await dialog.getByLabel('API Key').count()).toBe(0);
    await page.screenshot({ path: resolve(ARTIFACTS, 'literature-zotero-authorized.png') });

    await dialog.getByRole('button', { name: '开始导入' }).click();
    await page.getByText(/^Zotero 导入完成：新增 2，/).waitFor();
    // The same dialog is opened again below, so the test first waits until this one has closed.
    await dialog.waitFor({ state: 'hidden' });
    await page.locator('.literature-table tbody tr', { hasText: SHANNON }).waitFor();

    // The grant is removed from this computer on request; the form falls back to a typed id and key.
    await page.getByRole('button', { name: '添加文献' }).click();
    await dialog.getByRole('tab', { name: /Zotero/ }).click();
    await dialog.getByText('Zotero Web', { exact: true }).click();
    await dialog.getByRole('button', { name: '清除认证' }).click();
    // The button to authorize and the key field both return, which shows that the form has dropped
    // the grant.
    await dialog.getByRole('button', { name: '点击认证' }).waitFor();
    await dialog.getByLabel('API Key').waitFor();
  });
});
