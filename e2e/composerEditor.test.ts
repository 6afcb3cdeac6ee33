/*
 * Exercises a Markdown composer editor and a popup in real Chromium, where composition, clipboard,
 * focus, touch and layout behave as they do for a user. One browser and one served page are
 * shared, but every test opens its own copy of the page, so text and sent messages never carry
 * over. Input comes from the keyboard, synthetic DOM events or the DevTools protocol, and results
 * are read from the fixture object on the window. The touch and popup tests also make their own
 * browser contexts, because they need other screen sizes or touch support.
 */
import { resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestPage } from '../test-support/buildTestPage.ts';
import { launchChromium } from '../test-support/chromium.ts';
import { serveFolder, type StaticSite } from '../test-support/staticServer.ts';

const fixtureRoot = resolve(import.meta.dirname, 'fixtures/composerEditor');
const fixtureOut = resolve(import.meta.dirname, '../dist/e2e/composerEditor');

/**
 * What the page exposes to the tests: value is the Markdown source, sends holds the submitted
 * texts in order, and selection offsets count characters of that source, hidden markers included.
 */
interface Fixture {
  value: string;
  sends: string[];
  editor: { getValue(): string; getSelection(): { start: number; end: number } };
  showTemplate(template: { before: string; placeholder: string; after: string }): void;
  placePopup(
    anchor: { left: number; top: number; bottom: number; width: number } | null,
    mobileHeight?: number,
  ): void;
}

let browser: Browser;
let site: StaticSite;

beforeAll(async () => {
  await buildTestPage(fixtureRoot, fixtureOut);
  site = await serveFolder(fixtureOut);
  browser = await launchChromium();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await site?.close();
});

async function openFixture(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${site.url}/index.html`);
  // The editor may appear after the page has loaded, so this waits for it and not just for the
  // fixture object.
  await page.waitForFunction(() => (window as unknown as { fixture?: Fixture }).fixture?.editor);
  return page;
}

const fixtureValue = (page: Page) =>
  page.evaluate(() => (window as unknown as { fixture: Fixture }).fixture.value);
const sends = (page: Page) => page.evaluate(() => (window as unknown as { fixture: Fixture }).fixture.sends);

describe('composer editor in Chromium', () => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    context = await browser.newContext({ viewport: { width: 1000, height: 700 }, locale: 'zh-CN' });
  });
  afterAll(() => context?.close());

  it('shows typed Markdown formatted while the value stays exactly what was typed, and sends it', async () => {
    page = await openFixture(context);
    const editor = page.getByRole('textbox');
    await editor.click();
    await page.keyboard.type('# Plan');
    await expect.poll(() => page.locator('.tiptap h1').count()).toBe(1);
    expect((await page.locator('.tiptap h1').textContent())?.trim()).toBe('Plan');
    expect(await fixtureValue(page)).toBe('# Plan');
    // Enter at the end of a heading starts a new line and sends nothing. In the ordinary paragraph
    // below, the same key sends the whole value, both lines together.
    await page.keyboard.press('Enter');
    expect(await sends(page)).toEqual([]);
    await page.keyboard.type('Some **bold** text');
    expect(await fixtureValue(page)).toBe('# Plan\nSome **bold** text');
    await page.keyboard.press('Enter');
    expect(await sends(page)).toEqual(['# Plan\nSome **bold** text']);
  });

  it('keeps typing after hidden closing markers outside them', async () => {
    page = await openFixture(context);
    await page.getByRole('textbox').click();
    // insertText enters the whole string at once without separate key presses, leaving the caret
    // after the closing markers.
    await page.keyboard.insertText('a **b**');
    await expect.poll(() => page.locator('.tiptap strong').count()).toBe(1);
    expect(await page.getByRole('textbox').innerText()).toBe('a b');
    await page.keyboard.type(' c');
    // The caret looks the same on either side of the hidden markers. Text going in before them
    // would give "a **b c**" and make c bold as well.
    expect(await fixtureValue(page)).toBe('a **b** c');
    expect(await page.locator('.tiptap strong').textContent()).toBe('b');
  });

  it('copies the source text of a selection, markers included', async () => {
    page = await openFixture(context);
    await page.getByRole('textbox').click();
    await page.keyboard.insertText('a **b** c');
    await expect.poll(() => page.locator('.tiptap strong').count()).toBe(1);
    // A synthetic copy event with its own DataTransfer lets the test read what the editor's
    // handler wrote without touching the system clipboard.
    const copied = await page.evaluate(() => {
      const data = new DataTransfer();
      document
        .querySelector('.tiptap')!
        .dispatchEvent(new ClipboardEvent('copy', { clipboardData: data, bubbles: true, cancelable: true }));
      return data.getData('text/plain');
    });
    // Nothing is selected yet, so the copy must leave the data empty.
    expect(copied).toBe('');
    await page.keyboard.press('Control+A');
    const all = await page.evaluate(() => {
      const data = new DataTransfer();
      document
        .querySelector('.tiptap')!
        .dispatchEvent(new ClipboardEvent('copy', { clipboardData: data, bubbles: true, cancelable: true }));
      return [data.getData('text/plain'), data.getData('text/html')];
    });
    // Plain text carries the Markdown source and HTML carries the rendered form, so the same copy
    // suits both kinds of target.
    expect(all[0]).toBe('a **b** c');
    expect(all[1]).toContain('<strong>b</strong>');
  });

  it('pastes HTML as text content only, never as markup of the page', async () => {
    page = await openFixture(context);
    await page.getByRole('textbox').click();
    await page.evaluate(() => {
      const data = new DataTransfer();
      // If the image were ever inserted as markup, its failed load would run the handler and set a
      // flag on the window, which the last check looks for.
      data.setData('text/html', '<b>bold</b><img src="x" onerror="window.pwned=1">');
      data.setData('text/plain', 'bold');
      document
        .querySelector('.tiptap')!
        .dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    });
    expect(await page.locator('.tiptap strong').textContent()).toBe('bold');
    expect(await page.locator('.tiptap img').count()).toBe(0);
    // The pasted word is displayed as strong, yet the value is the bare word with no asterisks
    // added.
    expect(await fixtureValue(page)).toBe('bold');
    expect(await page.evaluate(() => 'pwned' in window)).toBe(false);
  });

  it('does not send on the Enter of an input-method composition', async () => {
    page = await openFixture(context);
    await page.getByRole('textbox').click();
    // A key press of an input method (key code 229) never reaches the host, even outside a composition.
    await page.evaluate(() =>
      document
        .querySelector('.tiptap')!
        .dispatchEvent(
          new KeyboardEvent('keydown', { key: 'Enter', keyCode: 229, bubbles: true, cancelable: true }),
        ),
    );
    expect(await sends(page)).toEqual([]);
    const cdp = await context.newCDPSession(page);
    // The protocol command starts a genuine composition, which synthetic key events cannot do;
    // "ni" stands in the editor as uncommitted text.
    await cdp.send('Input.imeSetComposition', { text: 'ni', selectionStart: 2, selectionEnd: 2 });
    await expect.poll(() => page.locator('.tiptap').textContent()).toBe('ni');
    // The Enter that confirms a candidate reaches the page as a composing key press.
    await page.evaluate(() =>
      document.querySelector('.tiptap')!.dispatchEvent(
        new KeyboardEvent('keydown', {
          key: 'Enter',
          keyCode: 229,
          isComposing: true,
          bubbles: true,
          cancelable: true,
        }),
      ),
    );
    expect(await sends(page)).toEqual([]);
    // This commits the candidate and ends the composition. The next Enter is an ordinary one, so
    // it must send, and exactly once.
    await cdp.send('Input.insertText', { text: '你' });
    await expect.poll(() => fixtureValue(page)).toContain('你');
    expect(await sends(page)).toEqual([]);
    await page.keyboard.press('Enter');
    expect(await sends(page)).toEqual([await fixtureValue(page)]);
  });

  it('fills a template slot reached by Tab and sends from the slot', async () => {
    page = await openFixture(context);
    await page.evaluate(() =>
      (window as unknown as { fixture: Fixture }).fixture.showTemplate({
        before: '写一篇关于',
        placeholder: '主题',
        after: '的综述',
      }),
    );
    const slot = page.locator('[data-prompt-input-slot] input');
    await expect.poll(() => slot.evaluate((field) => field === document.activeElement)).toBe(true);
    // An empty slot adds nothing to the value: the placeholder is not part of it.
    expect(await fixtureValue(page)).toBe('写一篇关于的综述');
    // The slot already has focus, so clicking the text before it moves the caret away and makes
    // Tab do the work.
    await page.getByText('写一篇关于').click();
    await page.keyboard.press('Tab');
    await expect.poll(() => slot.evaluate((field) => field === document.activeElement)).toBe(true);
    await page.keyboard.type(' 蛋白质折叠 ');
    // The typed text has a space at both ends. The value drops them and wraps the rest in title
    // marks, which an empty slot does not get.
    await expect.poll(() => fixtureValue(page)).toBe('写一篇关于《蛋白质折叠》的综述');
    await page.keyboard.press('Enter');
    expect(await sends(page)).toEqual(['写一篇关于《蛋白质折叠》的综述']);
  });
});

describe('touch selection in Chromium', () => {
  it('selects the whole prompt after a 450 ms long press and offers the toolbar', async () => {
    const context = await browser.newContext({
      viewport: { width: 390, height: 760 },
      hasTouch: true,
      isMobile: true,
      locale: 'zh-CN',
    });
    try {
      const page = await openFixture(context);
      const editor = page.getByRole('textbox');
      await editor.tap();
      await page.keyboard.insertText('long **press** here');
      await expect.poll(() => page.locator('.tiptap strong').count()).toBe(1);
      const box = (await editor.boundingBox())!;
      // The point lies slightly inside the top left corner of the editor, over the start of the
      // text.
      const point = { x: box.x + 20, y: box.y + 12 };
      const cdp = await context.newCDPSession(page);
      // The touch is left down without an end event, so the press lasts until the toolbar shows;
      // it is released only after that.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
      const toolbar = page.getByRole('toolbar', { name: '文本操作' });
      await toolbar.waitFor({ state: 'visible' });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      // The range counts the hidden asterisks: the source has 19 characters while 15 are visible,
      // so an end of 15 would cut the prompt short.
      await expect
        .poll(() =>
          page.evaluate(() => (window as unknown as { fixture: Fixture }).fixture.editor.getSelection()),
        )
        .toEqual({ start: 0, end: 'long **press** here'.length });
      expect(await page.getByRole('button', { name: '拖动选择起点' }).isVisible()).toBe(true);
      expect(await page.getByRole('button', { name: '拖动选择终点' }).isVisible()).toBe(true);
      expect(await toolbar.getByRole('button', { name: '复制' }).isEnabled()).toBe(true);
      const toolbarBox = (await toolbar.boundingBox())!;
      expect(toolbarBox.x).toBeGreaterThanOrEqual(8);
      // With the check above, this keeps the toolbar's left edge between 8 and 134 on the 390
      // pixel wide screen.
      expect(toolbarBox.x + 256).toBeLessThanOrEqual(390);
      // A click near the bottom right corner, away from the prompt, must dismiss the toolbar, and
      // it has to leave the DOM and not merely be hidden.
      await page.mouse.click(380, 740);
      await toolbar.waitFor({ state: 'detached' });
    } finally {
      await context.close();
    }
  });
});

describe('popup placement in Chromium', () => {
  // Each row gives a name, the anchor rectangle and the window size. The anchors touch or cross an
  // edge: one starting at 900 and 300 wide would reach 1200 in a window of 1000.
  it.each([
    ['at the top left corner', { left: 0, top: 0, bottom: 40, width: 300 }, { width: 1000, height: 700 }],
    [
      'at the bottom right corner',
      { left: 900, top: 660, bottom: 700, width: 300 },
      { width: 1000, height: 700 },
    ],
    [
      'wider than the window',
      { left: -40, top: 330, bottom: 370, width: 1400 },
      { width: 1000, height: 700 },
    ],
    [
      'on a narrow screen at the bottom',
      { left: 0, top: 640, bottom: 680, width: 390 },
      { width: 390, height: 760 },
    ],
  ])('keeps a popup inside the window %s', async (_, anchor, viewport) => {
    const context = await browser.newContext({ viewport });
    try {
      const page = await openFixture(context);
      await page.evaluate(
        (rect) => (window as unknown as { fixture: Fixture }).fixture.placePopup(rect, 320),
        anchor,
      );
      const popup = page.getByTestId('popup');
      // The box is measured only once the popup is visible, as a position read earlier need not be
      // the final one.
      await expect
        .poll(() => popup.evaluate((element) => getComputedStyle(element).visibility))
        .toBe('visible');
      const box = (await popup.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(12);
      expect(box.y).toBeGreaterThanOrEqual(12);
      // A margin of 12 is required on every side, so in the 1000 by 700 window the popup must lie
      // within 12 to 988 across and 12 to 688 down.
      expect(box.x + box.width).toBeLessThanOrEqual(viewport.width - 12);
      expect(box.y + box.height).toBeLessThanOrEqual(viewport.height - 12);
      // A popup squeezed to no height would pass the four edge checks, so this one rules it out.
      expect(box.height).toBeGreaterThan(0);
    } finally {
      await context.close();
    }
  });
});
