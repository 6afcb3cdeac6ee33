/*
 * Drives the resource drawer as a user would, by role, label and keyboard, and then compares the
 * page with the commands it sent to the fake browser. Setup seeds a conversation workspace with
 * two files and opens a single fixture page for the whole suite. The tests must run in order,
 * because the tabs, stored addresses and focus one leaves behind are the next one's starting
 * point. State flows both ways: user actions end up in the fake's command list, while calls on the
 * fake change tabs, raise permission prompts or make the next command fail. Most checks poll,
 * since the page reacts asynchronously.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { JSHandle, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newConversationWorkspace } from '../test-support/conversationWorkspace.ts';
import type { FakeFileTransfer } from '../test-support/fakeFileTransfer.ts';
import type { FakeInAppBrowser } from '../test-support/fakeInAppBrowser.ts';
import { openFixturePageWithBackend, type FixturePageWithBackend } from '../test-support/fixturePage.ts';
import { settledScreenshot } from '../test-support/settledScreenshot.ts';

/**
 * The drawer's in-app browser in Chromium, against a stand-in of the shell's browser that records what the
 * page sends: the tabs in the drawer's strip, the area and visibility of the native view, overlays over it,
 * and site permission prompts.
 */
const ARTIFACTS = resolve(import.meta.dirname, 'artifacts');

/**
 * The globals that the page's scripts read and write on window. menuShown is the exception among
 * them: a test's own observer fills it in, so it is undefined until a menu has been seen.
 */
type Window_ = Window & {
  fakeBrowser: FakeInAppBrowser;
  fakeTransfer: FakeFileTransfer;
  fixture: { setWidth(width: number): void; setModal(open: boolean): void };
  menuShown?: { visible: boolean | undefined; captured: boolean };
};

let opened: FixturePageWithBackend;
let page: Page;
let fakeBrowser: JSHandle<FakeInAppBrowser>;
let workspaceRoot: string;
let conversationId: string;

/**
 * Returns a snapshot of the commands sent so far, each copied into a plain object. The list keeps
 * growing across tests, so a test that wants only its own commands remembers the earlier length or
 * count and compares against that.
 */
const commands = () =>
  page.evaluate(() => (window as unknown as Window_).fakeBrowser.commands.map((entry) => ({ ...entry })));
/**
 * The visibility the page asked for last, whatever other commands followed it. It is undefined
 * while no visible command has been sent.
 */
const lastVisible = async () =>
  (await commands()).filter((entry) => entry.command === 'visible').at(-1)?.visible;
/**
 * The element whose area the native view covers. It is looked up anew on each call, since it
 * leaves the document when the drawer goes back to the files.
 */
const host = () => page.getByRole('region', { name: '浏览器页面' });
/**
 * Rounded to whole pixels, so that it can be compared for equality with the bounds the fake
 * received.
 */
const hostRect = () =>
  host().evaluate((element) => {
    const rect = element.getBoundingClientRect();
    return {
      x: Math.round(rect.x),
      y: Math.round(rect.y),
      width: Math.round(rect.width),
      height: Math.round(rect.height),
    };
  });

beforeAll(async () => {
  mkdirSync(ARTIFACTS, { recursive: true });
  opened = await openFixturePageWithBackend({
    fixture: 'drawer',
    out: 'drawer-browser',
    viewport: { width: 1000, height: 760 },
    // The workspace exists only once the backend runs, so its root and session id are kept here
    // for the later expectations about previews.
    async seed(backend) {
      const { sessionId, root } = await newConversationWorkspace(backend, 'drawer browser');
      workspaceRoot = root;
      conversationId = sessionId;
      writeFileSync(join(root, 'readme.md'), '# 笔记\n');
      writeFileSync(join(root, 'report.html'), '<!doctype html><title>报告</title><h1>报告</h1>');
      return { session: sessionId, browser: '1' };
    },
  });
  ({ page } = opened);
  // A handle refers to the live object in the page. Later evaluate calls can therefore change the
  // fake itself, where a returned value would only be a copy.
  fakeBrowser = await page.evaluateHandle(() => (window as unknown as Window_).fakeBrowser);
}, 120_000);

afterAll(async () => {
  // If setup failed before the page was opened, there is nothing to close, and the optional call
  // keeps that first error from being joined by a second one.
  await opened?.close();
});

describe('the in-app browser in the resource drawer', () => {
  it('opens a blank page from the new-tab menu, lays the view over its area and follows the address bar', async () => {
    await page.getByRole('treeitem', { name: /^readme\.md/ }).waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: '新建标签页' }).click();
    await page.getByRole('menuitem', { name: /浏览器/ }).click();

    const strip = page.getByRole('tablist', { name: '工作区标签页' });
    // The tab's text includes the × of its close button.
    await expect.poll(() => strip.getByRole('tab', { selected: true }).textContent()).toBe('新标签页×');
    await host().waitFor();
    // The browser fills the pane: the tree and the file header make way.
    expect(await page.locator('.velto-drawer-tree-column').count()).toBe(0);
    // The area is measured once, when this line runs, and only the bounds are polled, so the view
    // has to arrive at that measured place.
    await expect.poll(() => fakeBrowser.evaluate((browser) => browser.bounds)).toEqual(await hostRect());
    await expect.poll(lastVisible).toBe(true);

    const address = page.getByRole('textbox', { name: '地址' });
    await address.fill('example.org');
    await address.press('Enter');
    await expect.poll(() => address.inputValue()).toBe('https://example.org/');
    // The command carries the address as it was typed; the completed https form checked above is
    // what the address bar shows afterwards.
    expect((await commands()).find((entry) => entry.command === 'navigate')).toMatchObject({
      url: 'example.org',
    });
    await expect
      .poll(() => strip.getByRole('tab', { selected: true }).getAttribute('title'))
      .toBe('https://example.org/');

    // What the agent does to the tab reaches the address bar over what was typed.
    await address.fill('half typed');
    const tabId = await fakeBrowser.evaluate((browser) => browser.state.activeTabId);
    await fakeBrowser.evaluate(
      (browser, id) => browser.updateTab(id!, { url: 'https://example.org/agent', title: 'Agent page' }),
      tabId,
    );
    await expect.poll(() => address.inputValue()).toBe('https://example.org/agent');
    // Keys are matched by their ending, so whatever prefix precedes the name does not matter. The
    // latest page comes first: the agent's address, then the one typed before it.
    const stored = await page.evaluate(() =>
      Object.keys(localStorage)
        .filter((key) => key.endsWith('velto.recentBrowserTargets.v1'))
        .map((key) => JSON.parse(localStorage.getItem(key)!)),
    );
    expect(stored).toEqual([
      {
        version: 1,
        targets: [
          { url: 'https://example.org/agent', title: 'Agent page' },
          { url: 'https://example.org/', title: 'example.org' },
        ],
      },
    ]);
    await settledScreenshot(page, join(ARTIFACTS, 'drawer-browser-wide.png'));

    // Only the width may change. The expected bounds reuse the wide position and height with 520
    // as the width, so a view that moved or changed its height would fail.
    const wide = await hostRect();
    await page.evaluate(() => (window as unknown as Window_).fixture.setWidth(520));
    await expect
      .poll(() => fakeBrowser.evaluate((browser) => browser.bounds))
      .toEqual({ ...wide, width: 520 });
    await settledScreenshot(page, join(ARTIFACTS, 'drawer-browser-narrow.png'));
    // Gives the drawer a wide area again for the tests that follow.
    await page.evaluate(() => (window as unknown as Window_).fixture.setWidth(900));
  });

  it('puts a still image of the page under a dialog and brings the live view back when it closes', async () => {
    // Marks where this test's commands begin, so that visible commands from the first test cannot
    // satisfy the order check below.
    const before = (await commands()).length;
    await page.evaluate(() => (window as unknown as Window_).fixture.setModal(true));
    await expect.poll(lastVisible).toBe(false);
    const sent = (await commands()).slice(before).map((entry) => entry.command);
    // indexOf gives -1 for a command that was not sent, so this proves that a capture was asked
    // for.
    expect(sent.indexOf('capture-overlay')).toBeGreaterThanOrEqual(0);
    // The image has to be requested before the view is hidden. With capture-overlay at index 0 and
    // visible at index 1, for example, 1 > 0 passes; the reverse order would fail.
    expect(sent.lastIndexOf('visible')).toBeGreaterThan(sent.indexOf('capture-overlay'));
    await expect.poll(() => host().locator('img').count()).toBe(1);
    await settledScreenshot(page, join(ARTIFACTS, 'drawer-browser-under-dialog.png'));

    await page.keyboard.press('Escape');
    await expect.poll(lastVisible).toBe(true);
    await expect.poll(() => host().locator('img').count()).toBe(0);
  });

  it('opens the new-tab menu over the browser only once the view has made way for it', async () => {
    // The observer notes the state inside the page at the moment the menu appears. Reading it from
    // the test after the click would be too late to tell whether the view was hidden before or
    // after the menu opened.
    await page.evaluate(() => {
      const win = window as unknown as Window_;
      const observer = new MutationObserver(() => {
        // Once menuShown is set, later changes are ignored, so it keeps the state of the first
        // sighting.
        if (!document.querySelector('.ant-dropdown:not(.ant-dropdown-hidden)') || win.menuShown) return;
        const sent = win.fakeBrowser.commands;
        win.menuShown = {
          visible: sent.filter((entry) => entry.command === 'visible').at(-1)?.visible as boolean | undefined,
          captured: sent.some((entry) => entry.command === 'capture-overlay'),
        };
      });
      // Attributes are watched too, because a dropdown already in the document can be revealed by
      // a change of its class alone.
      observer.observe(document.body, { childList: true, subtree: true, attributes: true });
    });
    await page.getByRole('button', { name: '新建标签页' }).click();
    await page.getByRole('menuitem', { name: /浏览器/ }).waitFor();
    expect(await page.evaluate(() => (window as unknown as Window_).menuShown)).toEqual({
      visible: false,
      captured: true,
    });
    // This entry comes from the recent addresses that the first test left in storage.
    await page.getByRole('menuitem', { name: /example\.org\/agent/ }).click();
    await expect.poll(() => page.getByRole('tab', { selected: true }).textContent()).toBe('新标签页×');
    expect((await commands()).filter((entry) => entry.command === 'create').at(-1)).toMatchObject({
      url: 'https://example.org/agent',
    });
    await expect.poll(lastVisible).toBe(true);
  });

  it('asks before a site uses a capability and reports an answer that came too late', async () => {
    // The request names the tab in front.
    const tabId = await fakeBrowser.evaluate((browser) => browser.state.activeTabId);
    await fakeBrowser.evaluate(
      (browser, id) =>
        browser.askPermission({
          requestId: 'p1',
          origin: 'https://example.org',
          permission: 'geolocation',
          tabId: id!,
        }),
      tabId,
    );
    const prompt = page.getByRole('dialog', { name: '网页权限请求' });
    await expect.poll(() => prompt.textContent()).toContain('https://example.org请求使用位置信息。');
    await expect.poll(lastVisible).toBe(false);
    // Besides the native view, the page's own host element must be hidden while the prompt is
    // open.
    expect(await host().isHidden()).toBe(true);
    await settledScreenshot(page, join(ARTIFACTS, 'drawer-browser-permission.png'));
    await page.getByRole('button', { name: '拒绝网页权限' }).click();
    await prompt.waitFor({ state: 'detached' });
    expect(await fakeBrowser.evaluate((browser) => browser.permissionAnswers)).toEqual([
      { requestId: 'p1', allowed: false },
    ]);
    await expect.poll(lastVisible).toBe(true);

    // This permission has no wording of its own in the prompt, so its raw name appears in the
    // sentence. The request also belongs to no tab.
    await fakeBrowser.evaluate((browser) =>
      browser.askPermission({
        requestId: 'p2',
        origin: 'https://example.org',
        permission: 'speaker-selection',
        tabId: null,
      }),
    );
    await expect.poll(() => prompt.textContent()).toContain('https://example.org请求使用speaker-selection。');
    // The request expires while its prompt is still on screen, so the click on allow answers
    // something that no longer exists.
    await fakeBrowser.evaluate((browser) => browser.expirePermission());
    await page.getByRole('button', { name: '允许网页权限' }).click();
    await expect.poll(() => page.getByRole('status').textContent()).toBe('网页权限请求已经失效');
    // Passing null withdraws the request, which takes the prompt away before the next test starts.
    await fakeBrowser.evaluate((browser) => browser.askPermission(null));
    await prompt.waitFor({ state: 'detached' });
  });

  it("shows the shell's refusal in the error strip and returns to the files when the last page closes", async () => {
    // Arranged before the click, so that the navigation sent by the button is the one refused. The
    // message must reach the strip unchanged.
    await fakeBrowser.evaluate((browser) => browser.failNext('navigate', 'Navigation URL is not allowed'));
    const address = page.getByRole('textbox', { name: '地址' });
    await address.fill('localhost:3000');
    await page.getByRole('button', { name: '前往' }).click();
    await expect.poll(() => page.getByRole('status').textContent()).toBe('Navigation URL is not allowed');

    const strip = page.getByRole('tablist', { name: '工作区标签页' });
    // The number of tabs is read once and counted down, closing the selected tab each time. With
    // two tabs open, the passes expect one and then none left.
    for (let tabs = await fakeBrowser.evaluate((browser) => browser.state.tabs.length); tabs > 0; tabs -= 1) {
      const active = await strip.getByRole('tab', { selected: true }).getAttribute('title');
      await strip.getByRole('tab', { selected: true }).getByRole('button').click();
      // Waiting for the count to drop keeps the next pass from reading and closing a tab that is
      // already on its way out.
      await expect.poll(() => fakeBrowser.evaluate((browser) => browser.state.tabs.length)).toBe(tabs - 1);
      expect(active).not.toBeNull();
    }
    await page.getByRole('treeitem', { name: /^readme\.md/ }).waitFor();
    expect(await host().count()).toBe(0);
    await expect.poll(lastVisible).toBe(false);
  });

  it('shows an HTML file of the workspace live in the browser, its source on request, and retries a failed opening', async () => {
    const strip = page.getByRole('tablist', { name: '工作区标签页' });
    const openings = async () => (await commands()).filter((entry) => entry.command === 'open-preview');
    await page.getByRole('treeitem', { name: /^report\.html/ }).click();
    // The latest opening is compared as a whole, so a missing or additional field fails as well as
    // a wrong one.
    await expect
      .poll(async () => (await openings()).at(-1))
      .toEqual({
        command: 'open-preview',
        // The conversation whose folders the shell confines the preview to.
        sessionId: conversationId,
        projectId: '',
        rootPath: workspaceRoot,
        relativePath: 'report.html',
        title: 'report.html',
      });
    await host().waitFor();
    // The preview's own browser tab stays out of the strip: the file tab stands for it.
    expect(await strip.getByRole('tab').allTextContents()).toEqual(['report.html预览×']);
    // The address bar shows the preview's own address, not the file's path on disk.
    await expect
      .poll(() => page.getByRole('textbox', { name: '地址' }).inputValue())
      .toBe('velto-preview://root-1/report.html');
    await expect.poll(lastVisible).toBe(true);
    await settledScreenshot(page, join(ARTIFACTS, 'drawer-browser-html-preview.png'));

    await page.getByRole('button', { name: '查看源码' }).click();
    await expect
      .poll(() => page.locator('.velto-drawer-preview-pane').innerText())
      .toContain('<h1>报告</h1>');
    // The source is drawn by the page itself, so the native view must already be hidden or it
    // would cover the text.
    expect(await lastVisible()).toBe(false);
    // Counted before the failure is arranged, as the base for the number of openings expected
    // below.
    const sent = (await openings()).length;

    await fakeBrowser.evaluate((browser) => browser.failNext('open-preview', 'Preview root is not allowed'));
    await page.getByRole('button', { name: '文件操作' }).click();
    await page.getByRole('menuitem', { name: /浏览页面/ }).click();
    await expect.poll(() => page.getByRole('status').textContent()).toBe('Preview root is not allowed');
    // Choosing the file again hands the preview over anew, and the opening goes out once more.
    await strip.getByRole('tab').filter({ hasText: 'report.html' }).click();
    // Two more openings: the refused one from the menu and the one from choosing the tab again. If
    // one had been sent before, the total must reach three.
    await expect.poll(async () => (await openings()).length).toBe(sent + 2);
    // The successful retry also has to clear the earlier error.
    await expect.poll(() => page.getByRole('status').count()).toBe(0);
  });

  it('opens a browser tab with Ctrl+T and the file tree with Ctrl+O, but not from a text field', async () => {
    const strip = page.getByRole('tablist', { name: '工作区标签页' });
    const creates = async () => (await commands()).filter((entry) => entry.command === 'create').length;
    const before = await creates();
    const filter = page.getByPlaceholder('筛选文件...');
    // With the filter focused, plain Ctrl+T must do nothing.
    await filter.focus();
    await page.keyboard.press('Control+T');
    await page.keyboard.press('Control+Alt+O');
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    // Focus has left the field by now, so here it is the added Alt that must keep the shortcut
    // from firing.
    await page.keyboard.press('Control+Alt+T');
    // One comparison covers all the key presses above, since any tab opened by them would raise
    // the count.
    expect(await creates()).toBe(before);

    await page.keyboard.press('Control+T');
    await expect.poll(creates).toBe(before + 1);
    await expect
      .poll(() => strip.getByRole('tab', { selected: true }).getAttribute('title'))
      .toBe('about:blank');
    // Shift is accepted along with Ctrl here, unlike Alt above.
    await page.keyboard.press('Control+Shift+O');
    await expect
      .poll(() => strip.getByRole('tab', { selected: true }).getAttribute('aria-label'))
      .toBe('打开文件');
    // Opening the file tree moves the focus into its filter, so a following Ctrl+T would be
    // ignored until the field is left.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('placeholder')))
      .toBe('筛选文件...');
  });

  it('shows the browser tab when the workspace tab in front closes with no file tab left', async () => {
    const strip = page.getByRole('tablist', { name: '工作区标签页' });
    await strip.getByRole('button', { name: '关闭 report.html' }).click();
    // What remains is the blank browser tab and the open-file tab, which is in front.
    await expect.poll(() => strip.getByRole('tab').count()).toBe(2);
    const selects = async () => (await commands()).filter((entry) => entry.command === 'select').length;
    const before = await selects();
    // Closing the tab in front leaves no workspace tab to turn to, so the page must send one
    // select for the browser tab that is still there.
    await strip.getByRole('button', { name: '关闭 打开文件' }).click();
    await expect.poll(selects).toBe(before + 1);
    await expect
      .poll(() => strip.getByRole('tab', { selected: true }).getAttribute('title'))
      .toBe('about:blank');
    await host().waitFor();
    expect(await strip.getByRole('tab').count()).toBe(1);
  });

  it("keeps an upload's strip and its cancel in view while a browser tab hides the tree, and says when cancelling fails", async () => {
    const transfer = page.getByRole('status', { name: '文件传输' });
    await page.keyboard.press('Control+Shift+O');
    await page.getByPlaceholder('筛选文件...').waitFor();
    await page.evaluate(() => {
      const { fakeTransfer } = window as unknown as Window_;
      // The answers are queued for two cancels: the first call rejects, the second resolves with
      // ok set to false. Both kinds of failure must lead to the same notice.
      fakeTransfer.answerCancels(
        { reject: 'bridge refused' },
        { value: { ok: false, error: 'no transfer' } },
      );
      // The upload stays at 10 of 100 bytes, so it is still under way and can be cancelled
      // throughout the test.
      fakeTransfer.push({
        action: 'upload_file',
        name: 'data.csv',
        phase: 'transferring',
        bytes: 10,
        totalBytes: 100,
        completed: 0,
        total: 1,
      });
    });
    await transfer.getByText('上传 · data.csv').waitFor();

    // Out of the filter field, which keeps the shortcut from opening a tab.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('Control+T');
    await host().waitFor();
    // The tree is gone, so the strip and its cancel button used below cannot depend on it being
    // shown.
    expect(await page.getByPlaceholder('筛选文件...').count()).toBe(0);
    await settledScreenshot(page, join(ARTIFACTS, 'drawer-transfer-below-browser.png'));
    const failed = page.locator('.ant-message').getByText('取消传输失败');
    // The fake's counter adds up over both tries, so it must read 1 after the first and 2 after
    // the second.
    for (const cancels of [1, 2]) {
      // Ant Design puts a space between the characters of a button label made of two Chinese
      // characters, so the pattern accepts the label with or without it.
      await transfer.getByRole('button', { name: /^取\s?消$/ }).click();
      await failed.waitFor();
      expect(await page.evaluate(() => (window as unknown as Window_).fakeTransfer.cancels)).toBe(cancels);
      // The notice leaves before the next try, so that the next one is that try's own.
      await expect.poll(() => failed.count()).toBe(0);
    }
  });
});
