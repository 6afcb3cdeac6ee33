import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchScriptedShell, type ScriptedShell } from '../test-support/scriptedShell.ts';
import { closeShell } from '../test-support/shellProcess.ts';

/** The chat about a paper, in the real shell with the scripted model answering. */
let app: ScriptedShell;
let page: Page;

const detailPane = () => page.locator('.literature-detail-pane');
const answers = () => detailPane().locator('.velto-message-body');

beforeAll(async () => {
  app = await launchScriptedShell();
  page = app.page;
  const reply = await app.request('/api/literature/papers/upsert', {
    method: 'POST',
    body: JSON.stringify({ title: '  Sparse   recovery ', authors: ['Ana Souza'] }),
  });
  expect(reply.ok).toBe(true);
  await page
    .getByRole('link', { name: '文献库' })
    .or(page.getByRole('button', { name: '文献库' }))
    .first()
    .click();
  await page.locator('.literature-table tbody tr', { hasText: 'Sparse recovery' }).click();
}, 90_000);

afterAll(async () => {
  await closeShell(app?.shell, app?.browser);
});

describe('chatting about a paper', () => {
  it('answers, binds the conversation to the paper, reopens it and continues in the main chat', async () => {
    await app.script([[{ type: 'text', text: '这篇文献讨论稀疏恢复。' }]]);
    await page.getByRole('button', { name: '和这篇文献对话' }).click();
    const composer = detailPane().getByRole('textbox', { name: '研究问题输入框' });
    await composer.click();
    await page.keyboard.type('这篇文献讲了什么？');
    await page.keyboard.press('Enter');
    await expect.poll(() => answers().last().innerText()).toContain('这篇文献讨论稀疏恢复。');

    const boundSessions = async () => {
      const listed = (await (await app.request('/api/sessions')).json()) as {
        sessions?: { title?: string; literature_paper_id?: string }[];
      };
      return (listed.sessions ?? []).filter((session) => session.literature_paper_id);
    };
    await expect
      .poll(async () => (await boundSessions()).map((session) => session.title))
      .toEqual(['文献：Sparse recovery']);

    await detailPane().getByRole('button', { name: '回到文献详情' }).click();
    await page.getByRole('button', { name: '和这篇文献对话' }).click();
    await expect.poll(() => answers().last().innerText()).toContain('这篇文献讨论稀疏恢复。');

    await detailPane().getByRole('button', { name: '在主界面继续会话' }).click();
    await page.waitForURL(/\/chat/u);
    await expect
      .poll(() => page.locator('[data-chat-page] .velto-message-body').last().innerText())
      .toContain('这篇文献讨论稀疏恢复。');
  });
});
