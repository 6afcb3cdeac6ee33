import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchScriptedShell, type ScriptedShell } from '../test-support/scriptedShell.ts';
import { closeShell, mainWindowPage } from '../test-support/shellProcess.ts';

/**
 * A reply streaming into the open chat page of the real shell when its backend dies: the shell starts the
 * backend again and replaces the window, which shows the conversation with what had streamed, the run ended,
 * and takes the next turn.
 */
let app: ScriptedShell;

beforeAll(async () => {
  app = await launchScriptedShell();
}, 90_000);

afterAll(async () => {
  await closeShell(app?.shell, app?.browser);
});

const answers = (page: Page) => page.locator('.velto-message-body');

async function send(page: Page, text: string) {
  await page.getByRole('textbox', { name: '研究问题输入框' }).click({ timeout: 30_000 });
  await page.keyboard.type(text);
  await page.keyboard.press('Enter');
}

describe('a reply streaming when the backend dies', () => {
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

      // The new backend plays the next turn: its scripts are queued through the replaced window's bridge.
      const bridge = await page.evaluate(() => {
        const found = (window as unknown as { veltoDesktop: { apiBaseUrl: string; apiToken: string } })
          .veltoDesktop;
        return { url: found.apiBaseUrl, token: found.apiToken };
      });
      const queued = await fetch(`${bridge.url}/__control/scripted-model/scripts`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Velto-API-Token': bridge.token },
        body: JSON.stringify({ turns: [[{ type: 'text', text: '重启后的回答。' }]] }),
      });
      expect(queued.ok).toBe(true);
      await send(page, '继续写');
      await expect
        .poll(() => answers(page).last().innerText(), { timeout: 30_000 })
        .toContain('重启后的回答。');
      expect((await answers(page).allInnerTexts()).join('\n')).toContain('已经写出的部分。');
    },
  );
});
