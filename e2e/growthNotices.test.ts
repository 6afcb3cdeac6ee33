/*
 * Follows announcements through the desktop app, from a local account service to the dialogs and
 * back to the service's record of what was closed. The test closes the release notes and then the
 * notice, asks the service what it recorded, publishes one more notice and reloads. The same list
 * seeds the service and is sent again later, so after the reload only the added entry is new.
 */
import { mkdir } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAccountService } from '../services/account/accountService.ts';
import { launchShellWithAccountService, type ShellWithAccountService } from '../test-support/accountShell.ts';
import { reportPageOnFailure } from '../test-support/pageFailureReport.ts';
import { submitPasswordLogin } from '../test-support/passwordLogin.ts';
import { settledScreenshot } from '../test-support/settledScreenshot.ts';

const PASSWORD = 'notices-password';
const ARTIFACTS = resolve(import.meta.dirname, 'artifacts');

/**
 * Two releases and one notice: only the newer release is shown, yet closing it must settle the
 * older one as well. The times are in seconds; 1.2.0 lies 86,400, one day, before the other two,
 * which are equal.
 */
const ANNOUNCEMENTS = [
  {
    id: 'maintenance',
    kind: 'notice',
    version: '',
    title: '服务维护通知',
    content: '今晚 23:00 至 23:30 进行例行维护。',
    updated_at: 1_767_225_600,
  },
  {
    id: 'release-1.2.0',
    kind: 'release',
    version: '1.2.0',
    title: '1.2.0 版本说明',
    content: '',
    updated_at: 1_767_139_200,
    payload: { date: '2025-12-31', items: [{ title: '更快的启动', body: '启动时间缩短一半。' }] },
  },
  {
    id: 'release-1.3.0',
    kind: 'release',
    version: '1.3.0',
    title: '1.3.0 版本说明',
    content: '',
    updated_at: 1_767_225_600,
    payload: {
      date: '2026-01-01',
      summary: '新年版本',
      items: [{ title: '公告栏', body: '在侧栏查看全部公告。' }],
      thanks: ['小林', '小周'],
    },
  },
];

let app: ShellWithAccountService;
let service: Awaited<ReturnType<typeof startAccountService>>;
let page: Page;

beforeAll(async () => {
  app = await launchShellWithAccountService({
    testControl: true,
    accounts: [{ username: 'notices', phone: '13800000031', password: PASSWORD }],
    announcements: ANNOUNCEMENTS,
  });
  ({ service, page } = app);
  await mkdir(ARTIFACTS, { recursive: true });
}, 120_000);
reportPageOnFailure(() => page);
afterAll(async () => {
  await app?.close();
});

/** The dialog with this title once its opening animation is over. */
const settledDialog = (title: string) =>
  page
    .locator('.ant-modal:not([class*="-appear"]):not([class*="-enter"])')
    .filter({ has: page.locator('.ant-modal-title', { hasText: title }) });
/**
 * A closed dialog can stay in the document while hidden, so only visible wrappers are counted.
 */
const visibleDialogs = () => page.locator('.ant-modal-wrap:visible').count();

/**
 * The body carries a list, not a single entry; the test sends the three earlier announcements
 * again together with the fourth.
 */
async function publish(announcements: object[]): Promise<void> {
  const reply = await fetch(`${service.origin}/control/announcements`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ announcements }),
  });
  expect(reply.ok).toBe(true);
}

/**
 * Gets a token of its own for the same user and reads the list over HTTP, so the answer comes from
 * the service and not from what the app displays. The ids are sorted to make the comparison
 * independent of the order of the reply.
 */
async function dismissedOnService(): Promise<string[]> {
  const issued = await fetch(`${service.origin}/control/tokens`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'notices' }),
  });
  const { token } = (await issued.json()) as { token: string };
  const reply = await fetch(`${service.origin}/api/velto/announcements`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const list = ((await reply.json()) as { data: { id: string; dismissed: boolean }[] }).data;
  return list
    .filter((item) => item.dismissed)
    .map((item) => item.id)
    .sort();
}

describe('announcements in the running desktop app', () => {
  it('shows the newest release notes, then the notice, each once, and keeps them closed after a reload', async () => {
    await submitPasswordLogin(page, 'notices', PASSWORD);
    await expect.poll(() => page.getByRole('button', { name: '已登录：notices' }).count()).toBe(1);

    const notes = settledDialog('更新公告');
    await notes.waitFor({ timeout: 20_000 });
    // Heading and version are separate pieces of text that textContent joins without a space.
    expect(await notes.locator('.ant-modal-title').textContent()).toBe('更新公告v1.3.0');
    expect(await notes.getByText('感谢 小林、小周').count()).toBe(1);
    // This item belongs to 1.2.0, so its absence shows that older notes are not added to the
    // newest.
    expect(await notes.getByText('更快的启动').count()).toBe(0);
    await settledScreenshot(page, resolve(ARTIFACTS, 'growth-notices-release-notes.png'));
    await notes.getByRole('button', { name: '我知道了' }).click();

    // The title filter matches parts of a text, but 通知 does not occur in 更新公告, so this cannot pick
    // up the notes dialog.
    const popup = settledDialog('通知');
    await popup.waitFor({ timeout: 20_000 });
    expect(await popup.getByRole('heading', { name: '服务维护通知' }).count()).toBe(1);
    await settledScreenshot(page, resolve(ARTIFACTS, 'growth-notices-popup.png'));
    // Limited to the footer because Playwright refuses to click when a name matches more than one
    // button, and a dialog's corner button may carry the same one.
    await popup.locator('.ant-modal-footer').getByRole('button', { name: '关闭' }).click();
    await expect.poll(visibleDialogs).toBe(0);

    // The service recorded all three as closed: after a reload only a newly published notice shows.
    expect(await dismissedOnService()).toEqual(['maintenance', 'release-1.2.0', 'release-1.3.0']);
    // The new entry copies the notice and changes its id, which is what sets it apart from the one
    // already closed.
    await publish([
      ...ANNOUNCEMENTS,
      { ...ANNOUNCEMENTS[0]!, id: 'later', title: '新的通知', content: '又一条。' },
    ]);
    await page.reload();
    const next = settledDialog('通知');
    await next.waitFor({ timeout: 20_000 });
    expect(await next.locator('h3').textContent()).toBe('新的通知');
    // On the first run the release notes came before the notice, so with the notice on screen they
    // would have had their turn.
    expect(await settledDialog('更新公告').count()).toBe(0);
    await next.locator('.ant-modal-footer').getByRole('button', { name: '关闭' }).click();
    await expect.poll(visibleDialogs).toBe(0);
  });
});
