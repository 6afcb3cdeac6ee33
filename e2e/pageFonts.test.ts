import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openBuiltPagesWithBackend, type BuiltPagesWithBackend } from '../test-support/builtPages.ts';
import { openShellPage } from '../test-support/shellPage.ts';

/** The fonts the built pages draw their text in, on a system whose language is Chinese. */
let pages: BuiltPagesWithBackend;

beforeAll(async () => {
  // The browser's locale settings are the system's: the fonts the system prefers follow them.
  const { LC_ALL: _all, LC_CTYPE: _ctype, LC_MESSAGES: _messages, ...env } = process.env;
  pages = await openBuiltPagesWithBackend({}, { ...env, LANG: 'zh_CN.UTF-8', LANGUAGE: 'zh_CN:zh' });
}, 60_000);

afterAll(async () => {
  await pages?.close();
});

const LATIN = '“Quoted” words, and it’s fine';
const HAN = '稀疏恢复的研究';

/** The fonts the browser drew a paragraph of the page with, and a button of the component kit. */
async function drawnFonts(locale: string): Promise<Record<'latin' | 'han' | 'button', string[]>> {
  const { page } = await openShellPage(pages.browser, pages.site.url, pages.backend, { locale });
  await expect.poll(() => page.getAttribute('html', 'data-ready')).toBe('1');
  // A button of the component kit in the page's language, whose font the kit's own styles set.
  await page
    .locator('.ant-btn:visible')
    .filter({ hasText: locale === 'zh-CN' ? /\p{Script=Han}/u : /[A-Za-z]/ })
    .first()
    .evaluate((button) => {
      // The platform's fonts are told for the text an element holds itself.
      const holder = [button, ...button.querySelectorAll('*')].find((element) =>
        [...element.childNodes].some(
          (node) => node.nodeType === Node.TEXT_NODE && /\S/.test(node.textContent!),
        ),
      );
      holder!.id = 'kit-button';
    });
  await page.evaluate(
    ([latin, han]) => {
      for (const [id, text] of [
        ['latin-text', latin],
        ['han-text', han],
      ]) {
        const paragraph = document.createElement('p');
        paragraph.id = id!;
        paragraph.textContent = text!;
        document.querySelector('main, #root')!.append(paragraph);
      }
    },
    [LATIN, HAN],
  );
  const fonts = await platformFonts(page, ['#latin-text', '#han-text', '#kit-button']);
  await page.close();
  return { latin: fonts[0]!, han: fonts[1]!, button: fonts[2]! };
}

async function platformFonts(page: Page, selectors: string[]): Promise<string[][]> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument');
  const found: string[][] = [];
  for (const selector of selectors) {
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    found.push(fonts.map((font) => font.familyName));
  }
  await cdp.detach();
  return found;
}

const CJK_FONT = /CJK|PingFang|YaHei|Droid Sans Fallback/;

describe('fonts on a system in Chinese', () => {
  it('draws an English page in Latin fonts, its Chinese text in a CJK one', async () => {
    const fonts = await drawnFonts('en-US');
    expect(fonts.latin.length).toBeGreaterThan(0);
    expect(fonts.latin.filter((name) => CJK_FONT.test(name))).toEqual([]);
    expect(fonts.button.length).toBeGreaterThan(0);
    expect(fonts.button.filter((name) => CJK_FONT.test(name))).toEqual([]);
    expect(fonts.han.length).toBeGreaterThan(0);
    expect(fonts.han.every((name) => CJK_FONT.test(name))).toBe(true);
  });

  it('draws a Chinese page in a CJK font', async () => {
    const fonts = await drawnFonts('zh-CN');
    expect(fonts.han.length).toBeGreaterThan(0);
    expect(fonts.han.every((name) => CJK_FONT.test(name))).toBe(true);
  });
});
