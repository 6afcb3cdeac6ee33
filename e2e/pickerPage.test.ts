import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PICKER_PAGE_URL } from '../desktop/host/chromium/pickerPage.ts';
import {
  BARE_CHINESE_DESKTOP,
  callBridge,
  closeShell,
  launchShell,
  mainWindowPage,
  waitFor,
  type RunningShell,
} from '../test-support/shellProcess.ts';

// Without a display there is no desktop picker: the shell opens its own picker page, limited to the home folder.
let shell: RunningShell;
let browser: Browser;

beforeAll(async () => {
  shell = await launchShell({ env: BARE_CHINESE_DESKTOP });
  await mkdir(join(shell.home, 'project'));
  await mkdir(join(shell.home, '.cache'), { recursive: true });
  await writeFile(join(shell.home, 'notes.txt'), 'old');
  browser = await shell.connect();
});
afterAll(() => closeShell(shell, browser));

const openPages = () => browser.contexts().flatMap((context) => context.pages());

/** The picker page opened for this call: not one of an earlier call that may still be closing. */
const pickerPage = (earlier: readonly Page[]) =>
  waitFor('the picker page', () =>
    openPages().find((page) => page.url() === PICKER_PAGE_URL && !earlier.includes(page) && !page.isClosed()),
  );

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

describe('the picker page of the shell', () => {
  it('picks a folder, which the backend then authorizes', async () => {
    const main = await mainWindowPage(browser, shell.pageAddress);
    const earlier = openPages();
    const answer = callBridge(main, 'selectDirectory');
    const picker = await pickerPage(earlier);
    // A folder picker shows folders only, and no hidden ones.
    await expect.poll(() => picker.getByRole('listitem').allTextContents()).toContain('project/');
    const listed = await picker.getByRole('listitem').allTextContents();
    expect(listed).not.toContain('notes.txt');
    expect(listed).not.toContain('.cache/');
    await button(picker, 'project/').click();
    await expect.poll(() => picker.locator('.folder').textContent()).toBe(join(shell.home, 'project'));
    await button(picker, '选择').click();
    await expect(answer).resolves.toBe(join(shell.home, 'project'));
    expect(picker.isClosed()).toBe(true);
  });

  it('refuses an answer outside the home folder and cancels to an empty answer', async () => {
    const main = await mainWindowPage(browser, shell.pageAddress);
    const earlier = openPages();
    const answer = callBridge(main, 'selectDirectory');
    const picker = await pickerPage(earlier);
    await expect(
      picker.evaluate(() =>
        (window as unknown as { veltoPicker: (...args: unknown[]) => Promise<unknown> }).veltoPicker('open', [
          '/etc',
        ]),
      ),
    ).resolves.toEqual({ error: 'outside the folders this picker may show: /etc' });
    await button(picker, '取消').click();
    await expect(answer).resolves.toBe('');
  });

  it('saves under a typed name, asking once before it replaces a file', async () => {
    const main = await mainWindowPage(browser, shell.pageAddress);
    const data = `data:text/plain;base64,${Buffer.from('new').toString('base64')}`;
    const earlier = openPages();
    const answer = callBridge(main, 'saveFile', data, 'report.txt');
    const picker = await pickerPage(earlier);
    const name = picker.getByRole('textbox', { name: '文件名' });
    await expect.poll(() => name.inputValue()).toBe('report.txt');
    await name.fill('notes.txt');
    await button(picker, '保存').click();
    await expect.poll(() => picker.getByRole('alert').textContent()).toContain('已有同名文件');
    await button(picker, '保存').click();
    await expect(answer).resolves.toEqual({ ok: true, path: join(shell.home, 'notes.txt') });
    expect(await readFile(join(shell.home, 'notes.txt'), 'utf8')).toBe('new');
  });
});
