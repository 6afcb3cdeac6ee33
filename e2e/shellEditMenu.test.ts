import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeShell, launchShell, mainWindowPage, type RunningShell } from '../test-support/shellProcess.ts';

let shell: RunningShell;
let browser: Browser;
let page: Page;

/** Fields, text, a link and an image of the test's own over the app, and a record of what each request did. */
async function placeFixtures(target: Page): Promise<void> {
  await target.evaluate(() => {
    const fixtures = document.createElement('div');
    fixtures.id = 'edit-menu-fixtures';
    fixtures.style.cssText = 'position:fixed;inset:0;z-index:99999;background:#fff;padding:40px';
    fixtures.innerHTML = `
      <input id="source" value="hello world">
      <textarea id="target"></textarea>
      <p id="answer">answer text</p>
      <a id="link" href="#somewhere">a link</a>
      <img id="picture" width="40" height="40" alt="" src="data:image/gif;base64,R0lGODlhAQABAAAAACw=">`;
    document.body.append(fixtures);
    const record = window as unknown as { menusShown: number; defaultPrevented: boolean[]; pasted: string[] };
    record.menusShown = 0;
    record.defaultPrevented = [];
    record.pasted = [];
    // Registered after the shell's listener: it sees whether Chromium's own menu was refused.
    addEventListener('contextmenu', (event) => record.defaultPrevented.push(event.defaultPrevented));
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (node instanceof Element && node.id === 'velto-context-menu') record.menusShown += 1;
        }
      }
    }).observe(document.documentElement, { childList: true });
    document
      .getElementById('target')!
      .addEventListener('paste', (event) => record.pasted.push(event.clipboardData!.getData('text/plain')));
  });
}

const menuItems = () =>
  page
    .getByRole('menuitem')
    .evaluateAll((items) =>
      items.map((item) => `${item.textContent}:${item.getAttribute('aria-disabled') !== 'true'}`),
    );

async function openMenuOn(selector: string): Promise<string[]> {
  await page.click(selector, { button: 'right' });
  await page.getByRole('menu').waitFor();
  return menuItems();
}

const record = () =>
  page.evaluate(() => {
    const { menusShown, defaultPrevented, pasted } = window as unknown as {
      menusShown: number;
      defaultPrevented: boolean[];
      pasted: string[];
    };
    return { menusShown, defaultPrevented, pasted };
  });

beforeAll(async () => {
  shell = await launchShell();
  browser = await shell.connect();
  page = await mainWindowPage(browser, shell.pageAddress);
  await placeFixtures(page);
});
afterAll(() => closeShell(shell, browser));

describe("the shell's edit menu", () => {
  it("refuses Chromium's menu on links, images and empty space and shows none of its own there", async () => {
    await page.click('#link', { button: 'right' });
    await page.click('#picture', { button: 'right' });
    await page.click('#edit-menu-fixtures', { button: 'right', position: { x: 600, y: 500 } });
    // The shell answers requests in their order: once the field's menu shows, the three before had none.
    expect(await openMenuOn('#source')).toEqual(['剪切:false', '复制:false', '粘贴:true', '全选:true']);
    const { menusShown, defaultPrevented } = await record();
    expect(menusShown).toBe(1);
    expect(defaultPrevented).toEqual([true, true, true, true]);
  });

  it('selects all, cuts and pastes in fields, and copies selected text, through the clipboard', async () => {
    await page.keyboard.press('Escape');
    await page.getByRole('menu').waitFor({ state: 'detached' });
    expect(await openMenuOn('#source')).toContain('全选:true');
    await page.getByRole('menuitem', { name: '全选' }).click();
    await page.waitForFunction(() => {
      const field = document.getElementById('source') as HTMLInputElement;
      return field.selectionStart === 0 && field.selectionEnd === field.value.length;
    });

    expect(await openMenuOn('#source')).toEqual(['剪切:true', '复制:true', '粘贴:true', '全选:true']);
    await page.getByRole('menuitem', { name: '剪切' }).click();
    await page.waitForFunction(() => (document.getElementById('source') as HTMLInputElement).value === '');

    await page.focus('#target');
    await openMenuOn('#target');
    await page.getByRole('menuitem', { name: '粘贴' }).click();
    await page.waitForFunction(() => (document.getElementById('target') as HTMLTextAreaElement).value !== '');
    expect(await page.inputValue('#target')).toBe('hello world');
    expect((await record()).pasted).toEqual(['hello world']);

    await page.evaluate(() => {
      // Copy takes the focused field's selection; the answer's text is the document's.
      (document.activeElement as HTMLElement | null)?.blur();
      const range = document.createRange();
      range.selectNodeContents(document.getElementById('answer')!);
      getSelection()!.removeAllRanges();
      getSelection()!.addRange(range);
    });
    expect(await openMenuOn('#answer')).toEqual(['复制:true']);
    await page.getByRole('menuitem', { name: '复制' }).click();
    await page.fill('#target', '');
    await page.focus('#target');
    await openMenuOn('#target');
    await page.getByRole('menuitem', { name: '粘贴' }).click();
    await page.waitForFunction(() => (document.getElementById('target') as HTMLTextAreaElement).value !== '');
    expect(await page.inputValue('#target')).toBe('answer text');
  });
});
