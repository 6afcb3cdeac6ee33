import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { queueScriptedRuns } from '../test-support/scriptedModel.ts';
import { launchScriptedShell, type ScriptedShell } from '../test-support/scriptedShell.ts';
import { closeShell, mainWindowPage } from '../test-support/shellProcess.ts';

/**
 * A reply streaming into the open chat page of the real shell when its backend dies, or when the app is quit:
 * the page that comes back shows the conversation with what had streamed and the run ended.
 */
let app: ScriptedShell;

beforeAll(async () => {
  app = await launchScriptedShell();
}, 90_000);

afterAll(async () => {
  await closeShell(app?.shell, app?.browser);
});

const answers = (page: Page) => page.locator('.velto-message-body');

/** Queues a scripted run on the backend that the window's bridge names, which a restart replaces. */
async function queueRun(page: Page, turn: Record<string, unknown>[]) {
  const bridge = await page.evaluate(() => {
    const found = (window as unknown as { veltoDesktop: { apiBaseUrl: string; apiToken: string } })
      .veltoDesktop;
    return { url: found.apiBaseUrl, token: found.apiToken };
  });
  await queueScriptedRuns(
    {
      request: (path, init) =>
        fetch(`${bridge.url}${path}`, {
          ...init,
          headers: { ...init?.headers, 'X-Velto-API-Token': bridge.token },
        }),
    },
    [turn],
  );
}

async function send(page: Page, text: string) {
  await page.getByRole('textbox', { name: '研究问题输入框' }).click({ timeout: 30_000 });
  await page.keyboard.type(text);
  await page.keyboard.press('Enter');
}

describe('a reply streaming when the backend stops', () => {
  it(
    'is kept as far as it streamed and ended in the replaced window, which goes on with the conversation',
    { timeout: 180_000 },
    async () => {
      await app.script([
        [
          { type: 'text', text: '已经写出的部分。' },
          { type: 'delay', ms: 600_000 },
        ],
      ]);
      await send(app.page, '写一段长文');
      await expect
        .poll(() => answers(app.page).last().innerText(), { timeout: 30_000 })
        .toContain('已经写出的部分。');
      // What the page shows is kept within a short batch: the backend dies once the store holds it.
      const db = new Database(join(app.shell.home, 'velto-home', 'velto.db'), { readonly: true });
      await expect
        .poll(() => db.prepare<[], { text: string }>('SELECT text FROM run_journal_drafts').get()?.text)
        .toBe('已经写出的部分。');
      db.close();
      const before = app.shell.daemonPid();
      process.kill(before, 'SIGKILL');

      await expect.poll(() => app.page.isClosed(), { timeout: 60_000 }).toBe(true);
      await expect.poll(() => app.shell.daemonPid(), { timeout: 60_000 }).not.toBe(before);
      const page = await mainWindowPage(app.browser, app.shell.pageAddress);
      await page
        .locator('.velto-session-title', { hasText: '写一段长文' })
        .first()
        .click({ timeout: 30_000 });
      await expect
        .poll(() => answers(page).last().innerText(), { timeout: 30_000 })
        .toContain('已经写出的部分。');
      await expect
        .poll(() => page.getByRole('button', { name: '停止' }).count(), { timeout: 30_000 })
        .toBe(0);
      // The new backend plays the next turn.
      await queueRun(page, [{ type: 'text', text: '重启后的回答。' }]);
      await send(page, '继续写');
      await expect
        .poll(() => answers(page).last().innerText(), { timeout: 30_000 })
        .toContain('重启后的回答。');
      expect((await answers(page).allInnerTexts()).join('\n')).toContain('已经写出的部分。');
    },
  );

  it(
    'is kept as far as it streamed when the app is quit meanwhile, and shown ended when it opens again',
    { timeout: 180_000 },
    async () => {
      // The window is the one the shell put in place after the earlier case's crash, on its new backend.
      const page = await mainWindowPage(app.browser, app.shell.pageAddress);
      await queueRun(page, [
        { type: 'text', text: '退出前写出的部分。' },
        { type: 'delay', ms: 600_000 },
      ]);
      await page.getByText('新建对话', { exact: true }).first().click();
      await send(page, '退出前的问题');
      await expect
        .poll(() => answers(page).last().innerText(), { timeout: 30_000 })
        .toContain('退出前写出的部分。');

      const { home } = app.shell;
      await closeShell(app.shell, app.browser);
      app = await launchScriptedShell({}, home);
      await app.page
        .locator('.velto-session-title', { hasText: '退出前的问题' })
        .first()
        .click({ timeout: 30_000 });
      await expect
        .poll(() => answers(app.page).last().innerText(), { timeout: 30_000 })
        .toContain('退出前写出的部分。');
      await expect
        .poll(() => app.page.getByRole('button', { name: '停止' }).count(), { timeout: 30_000 })
        .toBe(0);
    },
  );
});
