/*
 * Works the shell's own picker page as a user would, for choosing a folder, choosing attachments
 * and saving a file. Each test notes the open pages, starts a bridge call without awaiting it,
 * finds the new picker page, clicks through it, and then awaits the answer of the call. The tests
 * share one shell and one home folder: the notes file written at the start is picked in one test
 * and overwritten in the last.
 */
import { clickClosingPage } from '../test-support/closingClick.ts';
import { mkdir, mkdtemp, readFile, realpath, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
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

// Without a display there is no desktop picker: the shell opens its own picker page, starting at home.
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

/**
 * Gives a new list at each call. Picker pages share one address, so the list taken before a bridge
 * call is what tells the new page from an older one.
 */
const openPages = () => browser.contexts().flatMap((context) => context.pages());

/** The picker page opened for this call: not one of an earlier call that may still be closing. */
const pickerPage = (earlier: readonly Page[]) =>
  waitFor('the picker page', () =>
    openPages().find((page) => page.url() === PICKER_PAGE_URL && !earlier.includes(page) && !page.isClosed()),
  );

/**
 * Without exact, a name matches as a part of a longer one and in either case, so a click could
 * find several buttons or the wrong one.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

describe('the picker page of the shell', () => {
  it('picks a folder, which the backend then authorizes', async () => {
    const main = await mainWindowPage(browser, shell.pageAddress);
    const earlier = openPages();
    // Not awaited here: the call is answered only after a choice in the picker, so waiting now
    // would block the test for good.
    const answer = callBridge(main, 'selectDirectory');
    const picker = await pickerPage(earlier);
    // A folder picker shows folders only, and no hidden ones.
    await expect.poll(() => picker.getByRole('listitem').allTextContents()).toContain('project/');
    // Read only after the project folder has shown up; on a list that is still empty the two
    // checks for absence would pass without proving anything.
    const listed = await picker.getByRole('listitem').allTextContents();
    expect(listed).not.toContain('notes.txt');
    expect(listed).not.toContain('.cache/');
    await button(picker, 'project/').click();
    // The folder shown is the one that gets chosen, so the test waits for it to change before it
    // confirms.
    await expect.poll(() => picker.locator('.folder').textContent()).toBe(join(shell.home, 'project'));
    await clickClosingPage(button(picker, '选择'));
    await expect(answer).resolves.toBe(join(shell.home, 'project'));
    expect(picker.isClosed()).toBe(true);
  });

  // Every step lists a folder on the way, and a shared machine's temporary folder can hold thousands.
  it('browses beyond home, shows hidden folders on request, and cancels to an empty answer', async () => {
    const elsewhere = await mkdtemp(join(tmpdir(), 'velto-picker-elsewhere-'));
    await mkdir(join(elsewhere, '.config'));
    const main = await mainWindowPage(browser, shell.pageAddress);
    const earlier = openPages();
    const answer = callBridge(main, 'selectDirectory');
    const picker = await pickerPage(earlier);
    await expect.poll(() => picker.locator('.folder').textContent()).toBe(shell.home);
    // Up to the top of the file system and down into a folder outside home.
    for (let folder = shell.home; folder !== '/'; folder = dirname(folder)) {
      await button(picker, '上一级').click();
      await expect.poll(() => picker.locator('.folder').textContent()).toBe(dirname(folder));
    }
    // At the top there is no parent left to go to, so the button is disabled.
    expect(await button(picker, '上一级').isDisabled()).toBe(true);
    // The temporary folder may be reached through a symbolic link; the real path names the actual
    // folders to click through.
    const target = await realpath(elsewhere);
    // Splitting an absolute path gives an empty first part, which is dropped. For /tmp/x the steps
    // are tmp at depth 0 and x at depth 1.
    for (const [depth, name] of target.split('/').slice(1).entries()) {
      await button(picker, `${name}/`).click();
      // Rebuilds the path up to this step: for /tmp/x, depth 0 gives /tmp and depth 1 gives
      // /tmp/x. Waiting for it keeps the next click from landing in the previous folder's list.
      const reached = `/${target
        .split('/')
        .slice(1, depth + 2)
        .join('/')}`;
      await expect.poll(() => picker.locator('.folder').textContent()).toBe(reached);
    }
    expect(await picker.getByRole('listitem').allTextContents()).not.toContain('.config/');
    await picker.getByRole('checkbox', { name: '显示隐藏文件' }).check();
    await expect.poll(() => picker.getByRole('listitem').allTextContents()).toContain('.config/');
    // What the page answers is still checked: a file is no folder.
    await expect(
      picker.evaluate(() =>
        (window as unknown as { veltoPicker: (...args: unknown[]) => Promise<unknown> }).veltoPicker('open', [
          '/etc/hostname',
        ]),
      ),
    ).resolves.toEqual({ error: 'not a folder: /etc/hostname' });
    // The refused answer has not closed the picker, so cancelling still works and settles the
    // pending call.
    await clickClosingPage(button(picker, '取消'));
    await expect(answer).resolves.toBe('');
  }, 120_000);

  it('asks for a tick before choosing nothing, picks a file by its name as by its box, and drops it on a second click', async () => {
    // Written before the picker opens, so that the file is there when the folder is listed.
    await writeFile(join(shell.home, 'plot.png'), 'png');
    const main = await mainWindowPage(browser, shell.pageAddress);
    const earlier = openPages();
    const answer = callBridge(main, 'selectAttachments', 'files');
    const picker = await pickerPage(earlier);
    // Nothing ticked yet: the picker says what to do and stays open.
    await button(picker, '选择').click();
    await expect.poll(() => picker.getByRole('alert').textContent()).toBe('请先勾选要选择的项目');
    // One click ticks the notes file; the plot file is ticked and dropped again by its second
    // click, so the answer holds a single entry.
    await button(picker, 'notes.txt').click();
    await button(picker, 'plot.png').click();
    await button(picker, 'plot.png').click();
    expect(await picker.getByRole('checkbox', { name: 'notes.txt' }).isChecked()).toBe(true);
    expect(await picker.getByRole('checkbox', { name: 'plot.png' }).isChecked()).toBe(false);
    await clickClosingPage(button(picker, '选择'));
    await expect(answer).resolves.toEqual([
      expect.objectContaining({ path: join(shell.home, 'notes.txt'), kind: 'file' }),
    ]);
  });

  it('saves under a typed name, asking once before it replaces a file', async () => {
    const main = await mainWindowPage(browser, shell.pageAddress);
    // The content travels as a data URL; the last check reads the decoded text back from the file.
    const data = `data:text/plain;base64,${Buffer.from('new').toString('base64')}`;
    const earlier = openPages();
    const answer = callBridge(main, 'saveFile', data, 'report.txt');
    const picker = await pickerPage(earlier);
    const name = picker.getByRole('textbox', { name: '文件名' });
    await expect.poll(() => name.inputValue()).toBe('report.txt');
    await name.fill('notes.txt');
    // The notes file exists already, so this click only brings up the warning and the page stays
    // open. The same click repeated is the consent that replaces the file.
    await button(picker, '保存').click();
    await expect.poll(() => picker.getByRole('alert').textContent()).toContain('已有同名文件');
    await clickClosingPage(button(picker, '保存'));
    await expect(answer).resolves.toEqual({ ok: true, path: join(shell.home, 'notes.txt') });
    // The file held "old" from the setup, so finding "new" proves that it was replaced and not
    // merely reported as saved.
    expect(await readFile(join(shell.home, 'notes.txt'), 'utf8')).toBe('new');
  });
});
