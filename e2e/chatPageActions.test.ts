import { mkdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { placeHandInstalledSkill } from '../test-support/handInstalledSkill.ts';
import { launchScriptedShell, type ScriptedShell } from '../test-support/scriptedShell.ts';
import { closeShell } from '../test-support/shellProcess.ts';

/** The chat page's requests besides sending, in the real shell: a launchpad prompt, and the drawer's log export. */
const ARTIFACTS = resolve(import.meta.dirname, 'artifacts');
let app: ScriptedShell;
let page: Page;

beforeAll(async () => {
  app = await launchScriptedShell();
  page = app.page;
  await mkdir(ARTIFACTS, { recursive: true });
}, 90_000);

afterAll(async () => {
  await closeShell(app?.shell, app?.browser);
});

describe('the chat page actions', () => {
  it(
    'turns a launchpad prompt into a fill-in template whose topic the user writes',
    { timeout: 60_000 },
    async () => {
      await app.script([[{ type: 'text', text: '综述写好了。' }]]);
      // The review prompt needs its skill: one the user placed on this computer by hand.
      await placeHandInstalledSkill(join(app.shell.home, 'velto-home'), 'surveymaster', '综述');
      const launchpad = page.getByRole('region', { name: '专业问题推荐' });
      await launchpad.getByRole('button', { name: /^写份综述 / }).click({ timeout: 20_000 });
      const slot = page.locator('.velto-chat-composer [data-prompt-input-slot] input');
      await expect.poll(() => slot.count(), { timeout: 20_000 }).toBe(1);
      await slot.fill('蛋白质折叠');
      await slot.press('Enter');
      await expect
        .poll(() => page.locator('.velto-user-text').last().innerText(), { timeout: 30_000 })
        .toBe('请围绕《蛋白质折叠》检索近五年的代表性文献，写一份结构清晰的文献综述初稿。');
      await expect
        .poll(() => page.locator('.velto-message-body').last().innerText(), { timeout: 30_000 })
        .toContain('综述写好了。');
      // The sent template leaves the composer empty, in plain text again.
      await expect.poll(() => slot.count(), { timeout: 20_000 }).toBe(0);
      expect((await page.getByRole('textbox', { name: '研究问题输入框' }).innerText()).trim()).toBe('');
    },
  );

  it(
    "exports the open conversation's debug logs from the resource drawer's title bar",
    { timeout: 60_000 },
    async () => {
      await page.getByRole('button', { name: '打开资源库' }).click({ timeout: 20_000 });
      const pane = page.getByRole('complementary', { name: '资源库' });
      // In the shell the title bar holds the tab strip; the breadcrumb names the source.
      await expect
        .poll(() => pane.locator('.velto-drawer-breadcrumb').innerText(), { timeout: 20_000 })
        .toBe('对话工作区');
      await pane.getByRole('button', { name: '导出调试日志' }).click();
      await expect
        .poll(() => page.getByText(/^已导出 chat-.+\.zip$/).count(), { timeout: 30_000 })
        .toBeGreaterThan(0);
      await page.screenshot({ path: join(ARTIFACTS, 'drawer-title-bar.png') });
    },
  );
});
