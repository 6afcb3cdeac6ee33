/*
 * Checks in a browser how the settings page works when its target is the cloud computer instead of
 * this one. The page is opened with the address and token of the local backend, and the computer
 * value inside the hash picks the target. After a save the tests ask the backends directly, often
 * both, to see which of them took the write. Stored settings carry over from test to test, so the
 * order counts: the failing language write starts from the readonly mode that the test before it
 * saved.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { jsonRequests } from '../test-support/jsonRequests.ts';
import { linkedSettingsBackends } from '../test-support/linkedSettingsBackends.ts';

/**
 * Types only: the object lives in the page, so its methods can be called only inside
 * page.evaluate.
 */
declare const fixture: { signIn(username: string): void; follow(target: 'local' | 'cloud'): void };

const env = linkedSettingsBackends({ name: 'settingsCloudScope', testControl: true, sourceLanguage: false });
/**
 * Both senders get a function, so the backend is looked up when a request is made and not while
 * the file loads.
 */
const onCloud = jsonRequests(() => env.cloud);
const onLocal = jsonRequests(() => env.local);

/**
 * The connection data go before the # and the route after it:
 * index.html?api=…&token=…#/settings/general?computer=cloud. The computer value is therefore part
 * of the hash. The sign-in has to follow the goto, since fixture exists only in the loaded page.
 */
async function openSettings(hash: string, signedIn = true): Promise<Page> {
  const page = await env.browser.newPage({ locale: 'zh-CN' });
  const query = new URLSearchParams({ api: env.local.ready.url, token: env.local.ready.token });
  await page.goto(`${env.site.url}/index.html?${query}#${hash}`);
  if (signedIn) await page.evaluate(() => fixture.signIn('alice'));
  return page;
}

/**
 * The reload starts a new document, so the sign-in is repeated. Values shown afterwards come from
 * what was stored and not from the state of the old page.
 */
async function reopen(page: Page): Promise<void> {
  await page.reload();
  await page.evaluate(() => fixture.signIn('alice'));
}

/**
 * The menu is looked up in the whole page and not inside the select, and only the visible one
 * counts, as closed menus may remain in the document.
 */
async function choose(page: Page, selectId: string, item: string) {
  await page.locator(`#${selectId}`).click();
  await page.locator('.ant-dropdown:not(.ant-dropdown-hidden)').getByRole('menuitem', { name: item }).click();
}

/**
 * The text is the label of the chosen item, for example 只读 for the stored value readonly.
 */
const shown = (page: Page, selectId: string) => page.locator(`#${selectId}`).textContent();

describe('the settings page of the cloud computer', () => {
  it('waits for a login, except on the appearance section', async () => {
    const page = await openSettings('/settings/models?computer=cloud', false);
    await page.getByText('登录后使用云电脑设置').waitFor();
    await page.getByRole('button', { name: '查看本地设置' }).waitFor();
    // Only the route inside the hash changes and no sign-in happens in between, so the second text
    // proves that the appearance section needs none.
    await page.goto(page.url().replace('/settings/models', '/settings/appearance'));
    await page.getByText('外观仅应用于当前设备，不随本地电脑或云电脑切换。').first().waitFor();
    await page.close();
  });

  it('saves the general settings on the cloud computer and keeps this computer’s language in step', async () => {
    const page = await openSettings('/settings/general?computer=cloud');
    await page.getByRole('heading', { name: '常规设置' }).waitFor();
    // The update channel and the task folder are not offered for the cloud computer. The counts
    // are read once, which is sound only after the heading has appeared.
    expect(await page.locator('#settings-update-channel').count()).toBe(0);
    expect(await page.getByRole('heading', { name: '任务文件夹' }).count()).toBe(0);
    await choose(page, 'settings-permission-mode', '只读');
    await page.getByRole('button', { name: '保存常规设置' }).click();
    await page.getByText('运行设置已保存').waitFor();
    expect((await onCloud('GET', '/api/desktop/settings')).body.settings).toMatchObject({
      permission_mode: 'readonly',
      language: 'zh-CN',
    });
    // The permission mode went to the cloud alone, so this computer still has confirm, while the
    // language is the same on both.
    expect((await onLocal('GET', '/api/desktop/settings')).body.settings).toMatchObject({
      permission_mode: 'confirm',
      language: 'zh-CN',
    });
    await reopen(page);
    await expect.poll(() => shown(page, 'settings-permission-mode')).toBe('只读');
    await page.close();
  });

  it('reports a cloud save whose local language write failed as the partial success it is', async () => {
    const page = await openSettings('/settings/general?computer=cloud');
    await page.getByRole('heading', { name: '常规设置' }).waitFor();
    // The fault hits only the local backend, so the cloud save succeeds and just the language
    // write fails. The page puts this message after the colon of its own text.
    await onLocal('POST', '/__control/faults', {
      kind: 'fail_route',
      path: '/api/desktop/settings',
      method: 'PATCH',
      status: 503,
      code: 'INJECTED',
      message: '本机服务暂不可用',
    });
    // The cloud still holds readonly from the test before. Choosing confirm is a real change,
    // without which the save button would stay disabled.
    await choose(page, 'settings-permission-mode', '逐步确认');
    await page.getByRole('button', { name: '保存常规设置' }).click();
    await page.getByText('云电脑设置已保存，但本机界面语言未能同步：本机服务暂不可用').waitFor();
    expect((await onCloud('GET', '/api/desktop/settings')).body.settings.permission_mode).toBe('confirm');
    // What the cloud stored is what the page shows: nothing is left to save.
    expect(await page.getByRole('button', { name: '保存常规设置' }).isDisabled()).toBe(true);
    await page.close();
  });

  it('saves the cloud computer’s agent instructions and runtime switch, shown again after a reload', async () => {
    const page = await openSettings('/settings/general?computer=cloud');
    await page.getByText('为当前账户的云端聊天提供额外指令和上下文。').waitFor();
    const editor = page.getByRole('textbox', { name: 'AGENTS.md 内容' });
    await expect.poll(() => editor.isEnabled()).toBe(true);
    await editor.fill('云端规则');
    await page.getByRole('button', { name: '保存 AGENTS.md' }).click();
    await page.getByText('AGENTS.md 已保存').waitFor();
    expect((await onCloud('GET', '/api/desktop/agents')).body.content).toBe('云端规则');
    // The local instructions stay empty, which shows that the text reached only the cloud.
    expect((await onLocal('GET', '/api/desktop/agents')).body.content).toBe('');

    await page.getByRole('link', { name: '运行时' }).click();
    const inject = page.getByRole('switch', { name: '注入工具执行环境' });
    await expect.poll(() => inject.isEnabled()).toBe(true);
    // One click turns the switch off, as it starts turned on; the local backend keeps its true.
    await inject.click();
    await page.getByText('运行时设置已保存，检测结果不会自动更新').waitFor();
    expect((await onCloud('GET', '/api/desktop/runtime')).body.runtime.use_in_exec).toBe(false);
    expect((await onLocal('GET', '/api/desktop/runtime')).body.runtime.use_in_exec).toBe(true);

    await reopen(page);
    await expect.poll(() => inject.getAttribute('aria-checked')).toBe('false');
    await page.getByRole('link', { name: '常规' }).click();
    await expect.poll(() => editor.inputValue()).toBe('云端规则');
    await page.close();
  });

  it('asks before a change of the working target discards unsaved edits', async () => {
    const page = await openSettings('/settings/general');
    const editor = page.getByRole('textbox', { name: 'AGENTS.md 内容' });
    await expect.poll(() => editor.isEnabled()).toBe(true);
    await editor.fill('尚未保存');
    const questions: string[] = [];
    // The handler must be in place before the dialog opens and has to answer it, or the page stays
    // blocked. With once, the second dialog below can get a different answer.
    page.once('dialog', (dialog) => {
      questions.push(dialog.message());
      void dialog.dismiss();
    });
    await page.evaluate(() => fixture.follow('cloud'));
    // Declined: this computer stays, pinned in the address, with the edit.
    await expect.poll(() => new URL(page.url()).hash).toBe('#/settings/general?computer=local');
    expect(questions).toEqual(['切换电脑会放弃此页面尚未保存的修改，是否继续？']);
    expect(await editor.inputValue()).toBe('尚未保存');

    // Registered before the choice, because Playwright dismisses a dialog that has no listener,
    // and the switch would then be declined again.
    page.once('dialog', (dialog) => void dialog.accept());
    await choose(page, 'settings-computer', '云电脑');
    await page.getByText('为当前账户的云端聊天提供额外指令和上下文。').waitFor();
    await page.close();
  });
});
