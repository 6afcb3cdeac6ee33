/*
 * Opens sample files of many formats in a Chromium page with a running backend and checks what the
 * resource pane or the preview dialog then shows. One session is seeded with the files and one
 * page serves both suites, so storage, window size and globals set in the page carry over from
 * case to case. Pane cases ask for a file through a link in a rendered answer or through an event,
 * and both ways share one helper that waits until the earlier preview has gone. The dialog suite
 * opens files through the page's fixture object and closes one dialog before it opens the next.
 */
import { copyFileSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { compressedSas7bdat } from '../renderer/previews/datasets/fixtures/compressedSas7bdat.ts';
import {
  chartFrameXml,
  chartPartXml,
  deckWithSlide,
} from '../renderer/previews/pptx/fixtures/pptxPackages.ts';
import JSZip from 'jszip';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningBackend } from '../test-support/backendProcess.ts';
import { newConversationWorkspace } from '../test-support/conversationWorkspace.ts';
import { openFixturePageWithBackend, type FixturePageWithBackend } from '../test-support/fixturePage.ts';
import { userAgentStyledButtons } from '../test-support/userAgentButtons.ts';

const ARTIFACTS = resolve(import.meta.dirname, 'artifacts');

/**
 * Owns the page and the backend: the two variables below are taken from it, and closing it is the
 * whole teardown.
 */
let opened: FixturePageWithBackend;
let backend: RunningBackend;
let page: Page;

/** The sample files of each preview kind, under renderer/previews/<kind>/fixtures, that the session holds. */
const PREVIEW_FIXTURES = {
  datasets: [
    'people.dbf',
    'people.xpt',
    'people-118.dta',
    'small-frame.rds',
    'people.parquet',
    'people.arrow',
    'people.zsav',
    'big.sas7bdat',
  ],
  docx: ['equations.docx'],
  sheets: ['scores.xlsx', 'ledger.xls'],
  pdf: ['paper.pdf'],
  pptx: ['deck.pptx', 'long.pptx', 'table.pptx'],
  drawing: ['sketch.excalidraw'],
};

/**
 * Fills the src folder of a new conversation workspace with files that are written here, copied
 * from the fixtures or generated, and gives back the session's id. The cases depend on the exact
 * content, so a changed sample means changed expectations further down.
 */
async function seedSession(running: RunningBackend): Promise<Record<string, string>> {
  const { sessionId, root } = await newConversationWorkspace(running, 'previews');
  mkdirSync(join(root, 'src'));
  writeFileSync(join(root, 'src', 'app.py'), 'def greet():\n    return "hi"\n');
  writeFileSync(join(root, 'src', 'notes.txt'), 'plain notes\nsecond line\n');
  // Above the highlighting limit: shown in virtual rows.
  writeFileSync(
    join(root, 'src', 'long.log'),
    Array.from({ length: 4000 }, (_, line) => `line ${line + 1} of the run log`).join('\n'),
  );
  // The quoted name holds a comma, so a reader that splits on bare commas would give three cells
  // in that row instead of two.
  writeFileSync(join(root, 'src', 'table.csv'), 'name,score\n"Lee, A",91\nKim,88\n');
  // The key doubles as the folder name of the fixtures. The copies land side by side in src, so
  // two kinds must not share a file name: the later copy would overwrite the earlier one.
  for (const [kind, names] of Object.entries(PREVIEW_FIXTURES)) {
    for (const name of names)
      copyFileSync(
        resolve(import.meta.dirname, '../renderer/previews', kind, 'fixtures', name),
        join(root, 'src', name),
      );
  }
  writeFileSync(join(root, 'src', 'survey.por'), 'SPSS PORT FILE header text\n');
  writeFileSync(
    join(root, 'src', 'chart.pptx'),
    await deckWithSlide(chartFrameXml('8'), { chart: chartPartXml }),
  );
  // One row copied whole (0x87: the next 8 bytes), then 8 zero bytes (0xf6): "Ada" with a score of 0.
  writeFileSync(
    join(root, 'src', 'packed.sas7bdat'),
    compressedSas7bdat(
      'SASYZCRL',
      [
        { name: 'name', numeric: false, width: 8 },
        { name: 'score', numeric: true, width: 8 },
      ],
      [Uint8Array.of(0x87, 0x41, 0x64, 0x61, 0x20, 0x20, 0x20, 0x20, 0x20, 0xf6)],
    ),
  );
  return { session: sessionId };
}

beforeAll(async () => {
  mkdirSync(ARTIFACTS, { recursive: true });
  opened = await openFixturePageWithBackend({
    fixture: 'previews',
    backend: { args: ['--test-control'] },
    viewport: { width: 1200, height: 900 },
    seed: seedSession,
  });
  ({ page, backend } = opened);
}, 120_000);

afterAll(async () => {
  await opened?.close();
});

/**
 * Attribute that marks the elements of the preview shown before a new request.
 */
const EARLIER = 'data-earlier-preview';

/**
 * Asks for a file's preview and gives the preview that the pane then shows. The preview shown before is
 * marked first, so that what is read afterwards is the new one: the pane takes the request in a task of its
 * own, and until then a preview of the same file (as a zoomed one of the last case) still stands there.
 */
async function previewOf(path: string, ask: () => Promise<void>) {
  await page.evaluate(
    (mark) =>
      document
        .querySelectorAll('aside[aria-label="资源库"] section > :not(h2)')
        .forEach((shown) => shown.setAttribute(mark, '')),
    EARLIER,
  );
  // The marking has to be finished before this call. If the new preview were already there, it
  // would be marked as well and the wait below would run out.
  await ask();
  // The region is named after the last part of the path: src/app.py is looked up as app.py.
  const name = path.split('/').pop() ?? path;
  const preview = page.getByRole('complementary', { name: '资源库' }).getByRole('region', { name });
  await preview.waitFor();
  // The region's name alone does not tell the old preview of a file from its new one; the wait
  // ends once no marked element is left inside it.
  await expect.poll(() => preview.locator(`[${EARLIER}]`).count()).toBe(0);
  return preview;
}

/** Shows an answer naming one file, clicks its link and gives the preview that the pane then shows. */
async function openFromAnswer(path: string) {
  await page.evaluate(
    (text) => (window as unknown as { fixture: { render(t: string): void } }).fixture.render(text),
    `See \`${path}\`.`,
  );
  const chip = page.locator('code[role="link"]');
  await expect.poll(() => chip.count()).toBe(1);
  // The click is handed over as a callback, so that previewOf can mark the old preview before it
  // happens.
  return previewOf(path, () => chip.click());
}

/**
 * Raises the preview request a file link raises, for files the answer's text does not link (the link grammar
 * knows no dataset extensions yet).
 */
async function requestPreview(path: string) {
  // The event is raised inside the callback for the same reason as the click above: marking comes
  // first.
  return previewOf(path, () =>
    page.evaluate((file) => {
      // Worked out again here because this function runs in the page, where the variables of the
      // test are out of reach.
      const name = file.split('/').pop() ?? file;
      window.dispatchEvent(
        new CustomEvent('velto:preview-file', {
          detail: { status: 'W', path: file, absolute_path: file, name },
        }),
      );
    }, path),
  );
}

describe('file previews in Chromium', () => {
  it('opens code from a file link, highlighted, with the original behind the download address', async () => {
    const preview = await openFromAnswer('src/app.py');
    await preview.getByText('代码高亮预览').waitFor();
    await expect.poll(() => preview.getByText('python', { exact: true }).count()).toBe(1);
    await expect.poll(() => preview.locator('code').textContent()).toContain('return "hi"');
    // The wait is set up before the click and awaited after it; started later, it could miss a
    // request that had already gone out.
    const download = page.waitForRequest((request) => request.url().includes('/api/workspace/download?'));
    await preview.getByRole('button', { name: /打开原文件/ }).click();
    const request = await download;
    // The token has to travel in the request header and must not show up in the address.
    expect(request.url()).not.toContain('velto_api_token');
    expect(request.headers()['x-velto-api-token']).toBe(backend.ready.token);
  });

  it('opens plain text and a delimited table', async () => {
    const text = await openFromAnswer('src/notes.txt');
    await text.getByText('纯文本预览').waitFor();
    await expect.poll(() => text.locator('code').textContent()).toContain('second line');
    const table = await openFromAnswer('src/table.csv');
    await table.getByRole('cell', { name: 'Lee, A' }).waitFor();
    // Two headers, together with the cell "Lee, A" found above, show that the quoted comma did not
    // split the row.
    expect(await table.getByRole('columnheader').allTextContents()).toEqual(['name', 'score']);
  });

  it('opens a Word document with its equations as MathML in a sandboxed frame', async () => {
    const preview = await requestPreview('src/equations.docx');
    const frame = preview.locator('iframe[title="equations.docx"]');
    await frame.waitFor();
    expect(await frame.getAttribute('sandbox')).toBe('');
    const document = preview.frameLocator('iframe[title="equations.docx"]');
    // The count is polled because the frame is attached before its document has to be complete.
    await expect.poll(() => document.locator('math').count()).toBe(4);
    expect(await document.locator('p.docx-equation-paragraph math').getAttribute('displaystyle')).toBe(
      'true',
    );
  });

  it('shows a PDF with its text layer, zooms with Ctrl and the wheel, and finds a phrase on every page', async () => {
    const preview = await requestPreview('src/paper.pdf');
    const pages = preview.locator('.pdfViewer .page');
    await expect.poll(() => pages.count()).toBe(2);
    await expect
      .poll(() => preview.locator('.textLayer').first().textContent())
      .toContain('Chlorophyll absorbs red');
    // The find toggle and the find bar are the application's own tools, not the browser's bare buttons.
    expect(await userAgentStyledButtons(preview)).toEqual([]);
    // A function rather than a value, so that the poll below measures the page anew on each try.
    const width = async () => (await pages.first().boundingBox())!.width;
    const fitted = await width();
    const scroll = preview.locator('.velto-pdf-scroll');
    // Wheel events go to whatever lies under the pointer, so the pointer has to be over the scroll
    // area first.
    await scroll.hover();
    await page.keyboard.down('Control');
    await page.mouse.wheel(0, -100);
    await page.keyboard.up('Control');
    // At least 5 percent wider, so that rounding cannot pass for a zoom: a page fitted at 600
    // pixels has to exceed 630.
    await expect.poll(width).toBeGreaterThan(fitted * 1.05);

    await page.keyboard.press('Control+Shift+F');
    const field = preview.getByRole('searchbox', { name: '搜索 PDF 文字' });
    await field.fill('photosynthesis');
    // The counter reads current match and total. The phrase is found twice in the document, and
    // Enter moves from the first match to the second.
    await expect.poll(() => preview.locator('.velto-pdf-find-count').textContent()).toBe('1 / 2');
    expect(await userAgentStyledButtons(preview)).toEqual([]);
    await field.press('Enter');
    await expect.poll(() => preview.locator('.velto-pdf-find-count').textContent()).toBe('2 / 2');
    await page.keyboard.press('Escape');
    // Escape closes the find bar, and the button that opens it can be found again.
    await preview.getByRole('button', { name: '搜索 PDF 文字' }).waitFor();
  });

  describe('PDF text selection', () => {
    /** The box of a word of the first page's text layer, found by the web view's own text geometry. */
    async function wordBox(preview: Awaited<ReturnType<typeof requestPreview>>, word: string, pageIndex = 0) {
      const layer = preview.locator('.textLayer').nth(pageIndex);
      // The text layer may be filled after the page appears, so the word is waited for before its
      // geometry is read.
      await expect.poll(() => layer.textContent()).toContain(word);
      return layer.evaluate((layer, text) => {
        // Looks at one text node at a time and takes the first that holds the word. A word spread
        // over two nodes is not found and ends in the error below, so callers pass words that lie
        // within one node.
        const walker = document.createTreeWalker(layer, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const at = node.textContent!.indexOf(text);
          if (at < 0) continue;
          // A range around just these characters gives the word's own box, where the node's
          // element would give that of the whole run of text.
          const range = document.createRange();
          range.setStart(node, at);
          range.setEnd(node, at + text.length);
          const { left, top, right, bottom } = range.getBoundingClientRect();
          // A plain object, since the result is serialised on its way out of the page. The middle
          // is the height to aim at: top 100 and bottom 120 give 110.
          return { left, top, right, bottom, middle: (top + bottom) / 2 };
        }
        throw new Error(`no ${text}`);
      }, word);
    }

    async function dragBetween(from: { x: number; y: number }, to: { x: number; y: number }) {
      await page.mouse.move(from.x, from.y);
      await page.mouse.down();
      // Four moves to the halfway point and four more to the end, so that the page sees a drag in
      // progress and not one jump between press and release.
      await page.mouse.move((from.x + to.x) / 2, (from.y + to.y) / 2, { steps: 4 });
      await page.mouse.move(to.x, to.y, { steps: 4 });
      await page.mouse.up();
    }

    async function contextMenuAt(point: { x: number; y: number }) {
      await page.mouse.click(point.x, point.y, { button: 'right' });
      const menu = page.locator('.velto-pdf-menu');
      await menu.waitFor();
      return menu;
    }

    it('selects across two lines, marks both, copies the text, and selects a word on a double click', async () => {
      await page.evaluate(() => {
        // The array is also put on window, where the next case reads it too. That case installs no
        // clipboard of its own and therefore depends on this one having run in the same page.
        const copied: string[] = [];
        (window as unknown as { copied: string[] }).copied = copied;
        // Defined on the navigator object itself, where it hides the browser's clipboard;
        // configurable allows it to be defined again.
        Object.defineProperty(navigator, 'clipboard', {
          configurable: true,
          value: { writeText: async (text: string) => void copied.push(text) },
        });
      });
      const preview = await requestPreview('src/paper.pdf');
      // Both boxes are in window coordinates and are used until the end of this case, which holds
      // as long as nothing scrolls or zooms in between.
      const converts = await wordBox(preview, 'converts');
      const chlorophyll = await wordBox(preview, 'Chlorophyll');
      // One pixel inside each word, so that the press and the release hit its first and last
      // letters and not the gap beside them.
      await dragBetween(
        { x: converts.left + 1, y: converts.middle },
        { x: chlorophyll.right - 1, y: chlorophyll.middle },
      );
      const marks = preview.locator('.velto-pdf-mark');

      // One mark per line: the selection starts on the line with "converts" and ends on the next.
      await expect.poll(() => marks.count()).toBe(2);

      const menu = await contextMenuAt({ x: converts.right, y: converts.middle });
      await menu.getByRole('menuitem', { name: '复制' }).click();
      // The last copied entry is the one of interest. The line break between the two marked lines
      // has become a single blank in it.
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { copied: string[] }).copied.at(-1)))
        .toBe('converts light into chemical energy. Chlorophyll');
      await menu.waitFor({ state: 'detached' });

      await page.mouse.dblclick(chlorophyll.left + 4, chlorophyll.middle);
      await expect.poll(() => marks.count()).toBe(1);
      const mark = (await marks.first().boundingBox())!;
      // The mark of a double click may miss the word's edges by less than 4 pixels on either side.
      expect(Math.abs(mark.x - chlorophyll.left)).toBeLessThan(4);
      expect(Math.abs(mark.x + mark.width - chlorophyll.right)).toBeLessThan(4);

      // A press and release without movement drops the selection.
      await page.mouse.click(converts.left + 1, converts.middle);
      await expect.poll(() => marks.count()).toBe(0);
      const bare = await contextMenuAt({ x: converts.left + 1, y: converts.middle });
      // With nothing selected the menu has no copy entry and offers the translation switch alone.
      expect(await bare.getByRole('menuitem').allTextContents()).toEqual(['划词翻译']);
      // A click far from the menu closes it, so that it does not cover the page in the next case.
      await page.mouse.click(5, 5);
      await bare.waitFor({ state: 'detached' });
    });

    it('joins a selection dragged from one page to the next with one blank', async () => {
      const preview = await requestPreview('src/paper.pdf');
      await wordBox(preview, 'Chlorophyll');
      // Zoomed out to the smallest scale, both pages fit in the preview.
      await preview.locator('.velto-pdf-scroll').hover();
      await page.keyboard.down('Control');
      // Twelve notches are meant to reach the lower limit of the zoom from wherever it stands.
      for (let step = 0; step < 12; step += 1) await page.mouse.wheel(0, 100);
      await page.keyboard.up('Control');
      const scrollBox = (await preview.locator('.velto-pdf-scroll').boundingBox())!;
      // The second page moves up as the zoom takes effect, so its word is measured repeatedly
      // until it starts above the bottom edge of the scroll area.
      await expect
        .poll(async () => (await wordBox(preview, 'twelve', 1)).top)
        .toBeLessThan(scrollBox.y + scrollBox.height);
      // The first page's heading scrolls out, so that its second paragraph and the next page's text are in view.
      const lift = (await wordBox(preview, 'Chlorophyll')).top - scrollBox.y - 10;
      // The distance leaves the word 10 pixels below the top edge: with the word at 300 and the
      // area at 100, it scrolls by 190.
      await preview.locator('.velto-pdf-scroll').evaluate((scroll, by) => scroll.scrollBy(0, by), lift);
      // Stricter than the wait before the scroll: now the bottom of the word, and not just its
      // top, has to be inside, or the drag could not end on it.
      await expect
        .poll(async () => (await wordBox(preview, 'twelve', 1)).bottom)
        .toBeLessThan(scrollBox.y + scrollBox.height);
      // Measured again, because the scroll has moved both words in the window.
      const from = await wordBox(preview, 'Chlorophyll');
      const to = await wordBox(preview, 'twelve', 1);
      // Half a pixel of inset instead of one, as the letters are much smaller at this zoom.
      await dragBetween({ x: from.left + 0.5, y: from.middle }, { x: to.right - 0.5, y: to.middle });
      const menu = await contextMenuAt({ x: from.right, y: from.middle });
      await menu.getByRole('menuitem', { name: '复制' }).click();
      // The end of the first page, "light.", and the heading of the next, "Methods", are joined by
      // one blank, with no line break left in.
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { copied: string[] }).copied.at(-1)))
        .toBe('Chlorophyll absorbs red and blue light. Methods We measured photosynthesis in twelve');
      // The topmost and the lowest mark show that both pages are marked: one lies at the height of
      // the first word, the other reaches down to "twelve" on the second page.
      const tops = await preview
        .locator('.velto-pdf-mark')
        .evaluateAll((marks) => marks.map((mark) => mark.getBoundingClientRect().top));
      expect(Math.max(...tops)).toBeGreaterThan(to.top - 2);
      expect(Math.min(...tops)).toBeLessThan(from.bottom);
    });

    it('translates a finished selection in the popup with the scripted model, once switched on', async () => {
      const preview = await requestPreview('src/paper.pdf');
      const light = await wordBox(preview, 'Photosynthesis');
      const menu = await contextMenuAt({ x: light.left + 1, y: light.middle });
      // The menu item is a switch. This click turns translation on and counts on it being off
      // before, as a second click turns it off again.
      await menu.getByRole('menuitem', { name: /划词翻译/ }).click();
      await menu.waitFor({ state: 'detached' });
      // The scripted answer has to be in place before the double click, which is what sends the
      // request.
      await backend.request('/__control/scripted-model/scripts', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ turns: [[{ type: 'text', text: '光合作用' }]] }),
      });
      // Listening starts before the double click, so that the request cannot slip by.
      const sent = page.waitForRequest((request) =>
        request.url().includes('/api/literature/translate-selection'),
      );
      await page.mouse.dblclick(light.left + 4, light.middle);
      const body = (await sent).postDataJSON() as { text: string; context: string; target_language: string };
      expect(body).toMatchObject({ text: 'Photosynthesis', target_language: 'zh-CN' });
      // The context carries text from around the selection: the heading before the word comes
      // along with the word itself.
      expect(body.context).toContain('Light and leaves Photosynthesis');
      const popup = preview.getByRole('dialog', { name: '译文' });
      await expect.poll(() => popup.textContent()).toContain('光合作用');
      const box = (await popup.boundingBox())!;
      // The popup has to open below the selected word and leave it readable.
      expect(box.y).toBeGreaterThan(light.bottom);

      await popup.getByRole('button', { name: '关闭翻译' }).click();
      await popup.waitFor({ state: 'detached' });
      // Closing the popup drops the selection too, so no mark is left.
      expect(await preview.locator('.velto-pdf-mark').count()).toBe(0);
      // The switch is turned off again at the end, and the stored value confirms it. Left on, it
      // would make later selections in this page send requests as well.
      const off = await contextMenuAt({ x: light.left + 1, y: light.middle });
      await off.getByRole('menuitem', { name: /划词翻译/ }).click();
      expect(
        await page.evaluate(() => localStorage.getItem('velto.literature.selection-translation.enabled')),
      ).toBe('false');
    });
  });

  it('edits a workbook cell in the grid and downloads the edited copy with it', async () => {
    const preview = await requestPreview('src/scores.xlsx');
    // A grid of ruled cells, not a column of browser buttons.
    expect(await userAgentStyledButtons(preview)).toEqual([]);
    // A cell's button is named by its address and its shown value, so this lookup also checks that
    // B2 holds 91.5 before the edit.
    await preview.getByRole('button', { name: 'B2 91.5' }).dblclick();
    const editor = preview.getByRole('textbox', { name: '编辑 B2' });
    await editor.fill('95');
    await editor.press('Enter');
    await preview.getByText('已修改').waitFor();
    // Waiting starts before the click, as the download event is not repeated for a late listener.
    const saved = page.waitForEvent('download');
    await preview.getByRole('button', { name: '下载修改版' }).click();
    const download = await saved;
    expect(download.suggestedFilename()).toBe('scores-edited.xlsx');
    // A workbook is a ZIP archive, so the edit is checked in the XML of the sheet itself and not
    // through the application's own reader.
    const copy = await JSZip.loadAsync(readFileSync((await download.path())!));
    // The new value is stored as a number: a text cell would carry a type attribute in its tag.
    expect(await copy.file('xl/worksheets/sheet1.xml')!.async('string')).toContain('<c r="B2"><v>95</v></c>');
  });

  it('shows a presentation as thumbnails and a stage, and enlarges the active slide', async () => {
    const preview = await requestPreview('src/deck.pptx');
    const list = preview.getByRole('navigation', { name: 'deck.pptx 幻灯片列表' });
    // There is one button for each slide, and in a deck as short as this one the four thumbnails
    // are drawn without scrolling.
    await expect.poll(() => list.getByRole('button').count()).toBe(4);
    await expect.poll(() => list.locator('.velto-pptx-slide').count()).toBe(4);
    const stage = preview.getByRole('region', { name: '第 1 页，共 4 页' });
    await expect
      .poll(() => stage.locator('[data-document-surface]').textContent())
      .toContain('Leaf Pigments');
    await list.getByRole('button', { name: '查看第 3 页' }).click();
    const third = preview.getByRole('region', { name: '第 3 页，共 4 页' });
    await expect
      .poll(() => third.locator('[data-document-surface]').textContent())
      .toContain('Protect the leaf');
    expect(await list.getByRole('button', { name: '查看第 3 页' }).getAttribute('aria-current')).toBe('page');
    // The slide fits the stage: its box is never larger than the stage that holds it.
    const stageBox = (await third.boundingBox())!;
    const slideBox = (await third.getByRole('button', { name: '放大查看第 3 页' }).boundingBox())!;
    expect(slideBox.width).toBeLessThanOrEqual(stageBox.width);
    await third.getByRole('button', { name: '放大查看第 3 页' }).click();
    const enlarged = page.getByRole('dialog', { name: '第 3 页放大预览' });
    await expect.poll(() => enlarged.textContent()).toContain('Carotenoids');
    await page.keyboard.press('Escape');
    await expect.poll(() => enlarged.count()).toBe(0);
    // Opened from the keyboard this time, after the click above, so both ways into the enlarged
    // view are covered.
    await third.getByRole('button', { name: '放大查看第 3 页' }).press('Enter');
    // The position counts from the button's top left corner, so the click lands near that corner
    // instead of in the button's middle.
    await enlarged.getByRole('button', { name: '关闭放大预览' }).click({ position: { x: 5, y: 5 } });
    await expect.poll(() => enlarged.count()).toBe(0);
    // The stage still shows slide 3 after the enlarged view has closed twice.
    expect(await preview.getByRole('region', { name: '第 3 页，共 4 页' }).count()).toBe(1);
  });

  it('draws slide tables in the theme accent style, and charts', async () => {
    const preview = await requestPreview('src/table.pptx');
    const stage = preview.getByRole('region', { name: '第 1 页，共 1 页' });
    const header = stage.locator('td', { hasText: 'Pigment' });
    await header.waitFor();
    // Computed colours are compared, so it does not matter whether a cell gets its fill from a
    // style sheet or from an attribute of its own.
    expect(await header.evaluate((cell) => getComputedStyle(cell).backgroundColor)).toBe('rgb(79, 129, 189)');
    expect(await header.locator('span').evaluate((run) => getComputedStyle(run).color)).toBe(
      'rgb(255, 255, 255)',
    );
    await page.screenshot({ path: resolve(ARTIFACTS, 'preview-slide-table.png') });
    const charted = await requestPreview('src/chart.pptx');
    await charted.getByRole('button', { name: '查看第 2 页' }).click();
    // Node 8 is the id that seedSession gives to the chart frame when it builds this deck.
    const chart = charted.getByRole('region', { name: '第 2 页，共 4 页' }).locator('[data-pptx-node="8"]');
    await expect.poll(() => chart.locator('svg text', { hasText: 'Absorbance' }).count()).toBe(1);
    expect(await chart.locator('svg text', { hasText: '550 nm' }).count()).toBeGreaterThan(0);
    await page.screenshot({ path: resolve(ARTIFACTS, 'preview-slide-chart.png') });
  });

  it('renders the thumbnails of a long deck only as they come near the visible part of the list', async () => {
    const preview = await requestPreview('src/long.pptx');
    const list = preview.getByRole('navigation', { name: 'long.pptx 幻灯片列表' });
    // The list has its 100 buttons from the start, while the slides drawn inside them are counted
    // separately.
    await expect.poll(() => list.getByRole('button').count()).toBe(100);
    const drawn = list.locator('.velto-pptx-slide');
    await expect.poll(() => drawn.count()).toBeGreaterThan(0);
    expect(await drawn.count()).toBeLessThan(100);
    // The last button exists but is empty until it is scrolled to; only then does its slide get
    // drawn.
    const last = list.getByRole('button', { name: '查看第 100 页' });
    expect(await last.locator('.velto-pptx-slide').count()).toBe(0);
    await last.scrollIntoViewIfNeeded();
    await expect.poll(() => last.locator('.velto-pptx-slide').textContent()).toContain('Slide 100');
  });

  it('shows each sheet of a legacy workbook formatted, and saves an edit as an XLSX copy', async () => {
    const preview = await requestPreview('src/ledger.xls');
    await preview.getByRole('button', { name: 'A2 Tea' }).waitFor();
    // The button names carry the formatted text, so a bare 0.125 in B5 would fail here, and an
    // error value is shown by its code.
    expect(await preview.getByRole('button', { name: 'B5 12.50%' }).count()).toBe(1);
    expect(await preview.getByRole('button', { name: 'F4 #DIV/0!' }).count()).toBe(1);
    await preview.getByRole('tab', { name: 'Other' }).click();
    await preview.getByRole('button', { name: 'A1 second sheet' }).dblclick();
    const editor = preview.getByRole('textbox', { name: '编辑 A1' });
    await editor.fill('edited');
    await editor.press('Enter');
    await preview.getByText('已修改').waitFor();
    await page.screenshot({ path: resolve(ARTIFACTS, 'preview-legacy-workbook.png') });
    // Only the second sheet was edited, and the copy is checked there, in sheet2.xml.
    const saved = page.waitForEvent('download');
    await preview.getByRole('button', { name: '下载修改版' }).click();
    const download = await saved;
    // The old extension stays in the name of the copy, unlike scores.xlsx, which became
    // scores-edited.xlsx.
    expect(download.suggestedFilename()).toBe('ledger.xls-edited.xlsx');
    const copy = await JSZip.loadAsync(readFileSync((await download.path())!));
    // The edited cell keeps its style beside its new text.
    expect(await copy.file('xl/worksheets/sheet2.xml')!.async('string')).toMatch(
      /<c r="A1" s="\d+" t="inlineStr"><is><t>edited<\/t><\/is><\/c>/,
    );
  });

  it('shows a drawing as a still picture fitted to its area', async () => {
    const preview = await requestPreview('src/sketch.excalidraw');
    const picture = preview.getByRole('img', { name: 'sketch.excalidraw Excalidraw 预览' });
    await picture.waitFor();
    expect(await preview.getByText('6 个元素').count()).toBe(1);
    // The view box holds the whole drawing: every shape lies inside the picture's box on the page.
    const frame = (await picture.boundingBox())!;
    // The selector picks the rounded rectangles, ellipses, arrows and text lines of the drawing.
    // Plain rectangles are left out, as a rect has to have an rx attribute to match.
    for (const shape of await picture.locator('rect[rx], ellipse, path[marker-end], tspan').all()) {
      const box = (await shape.boundingBox())!;
      // A shape without width would lie inside the frame trivially, so this keeps the two checks
      // below meaningful.
      expect(box.width).toBeGreaterThan(0);
      expect(box.x).toBeGreaterThanOrEqual(frame.x);
      // Half a pixel is allowed for rounding on the right edge; the left edge has no such
      // allowance.
      expect(box.x + box.width).toBeLessThanOrEqual(frame.x + frame.width + 0.5);
    }
    expect(await picture.locator('tspan').textContent()).toBe('Leaf cell');
  });

  it('opens datasets: a table read in the page, and a described file with its information', async () => {
    const table = await requestPreview('src/people.dbf');
    await table.getByRole('button', { name: 'A1 Ada' }).waitFor();
    expect(await table.getByText('4 行 · 5 列').count()).toBe(1);
    const transport = await requestPreview('src/people.xpt');
    await transport.getByRole('button', { name: 'B1 91.5' }).waitFor();
    expect(await transport.getByText('Test score').count()).toBe(1);
    // Stata, R and Parquet are read by the page's own readers; Parquet and Arrow load theirs on first use.
    for (const [file, cell] of [
      ['src/people-118.dta', 'A4 Zoë'],
      ['src/small-frame.rds', 'D1 2022-01-08'],
      ['src/people.parquet', 'B1 91.5'],
      ['src/people.arrow', 'C3 12'],
      ['src/people.zsav', 'D2 short'],
      ['src/big.sas7bdat', 'C120 bb'],
      ['src/packed.sas7bdat', 'B1 0'],
    ]) {
      // One known cell per file shows that the format was decoded. C120 lies far down its table,
      // and "B1 0" is the score that the packed row stores as 8 zero bytes.
      const dataset = await requestPreview(file!);
      await dataset.getByRole('button', { name: cell! }).waitFor();
    }
    // This file has no more than a header text, so the pane shows information about it instead of
    // a grid.
    const described = await requestPreview('src/survey.por');
    await described.getByText('文件信息').click();
    await described.getByRole('cell', { name: '文本型便携数据，已显示基础信息' }).first().waitFor();
  });
});

describe('the preview dialog in Chromium', () => {
  /** Opens the dialog on a listed workspace file, as a file list does, and gives the dialog. */
  async function openDialog(path: string) {
    // The fixture's function returns a promise and evaluate waits for it, so a failure while
    // opening surfaces here.
    await page.evaluate(
      (file) =>
        (window as unknown as { fixture: { openDialog(p: string): Promise<void> } }).fixture.openDialog(file),
      path,
    );
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    return dialog;
  }

  /** The dialog's frame width, once the kit's opening zoom has settled. */
  const frameWidth = async () => Math.round((await page.locator('.ant-modal').boundingBox())!.width);

  // Waits until the dialog has left the page. While the old one is still there, the next
  // openDialog could find it or match two dialogs at once.
  async function closeBy(dialog: Awaited<ReturnType<typeof openDialog>>, close: () => Promise<void>) {
    await close();
    await dialog.waitFor({ state: 'detached' });
  }

  it('shows a slide deck in the wide frame and a text file in the narrow one, each closing again', async () => {
    // Wide enough for the 1440 pixel frame expected below, which would not fit the 1200 pixels the
    // page was opened with.
    await page.setViewportSize({ width: 1600, height: 1000 });
    try {
      // Read from the fixture, so that a replaced deck does not break the title: a file of 30720
      // bytes would read 30.0 KB.
      const deckSize = statSync(
        resolve(import.meta.dirname, '../renderer/previews/pptx/fixtures/deck.pptx'),
      ).size;
      const deck = await openDialog('src/deck.pptx');
      // The name and the details are separate pieces of the title, and their text content joins
      // them without a blank.
      expect(await deck.locator('.ant-modal-title').textContent()).toBe(
        `deck.pptxPowerPoint · ${(deckSize / 1024).toFixed(1)} KB`,
      );
      const list = deck.getByRole('navigation', { name: 'deck.pptx 幻灯片列表' });
      await expect.poll(() => list.locator('.velto-pptx-slide').count()).toBe(4);
      const stage = deck.getByRole('region', { name: '第 1 页，共 4 页' });
      await expect
        .poll(() => stage.locator('[data-document-surface]').textContent())
        .toContain('Leaf Pigments');
      await expect.poll(frameWidth).toBe(1440);
      // The slide body is tall enough for the stage to show a slide larger than a thumbnail.
      const stageBox = (await stage.boundingBox())!;
      expect(stageBox.height).toBeGreaterThanOrEqual(480);
      await page.screenshot({ path: resolve(ARTIFACTS, 'preview-modal-slides.png') });
      await closeBy(deck, () => deck.getByRole('button', { name: /^(Close|关闭)$/ }).click());

      const text = await openDialog('src/notes.txt');
      // The size follows from seedSession: two lines of 11 characters with a line break each make
      // 24 bytes.
      expect(await text.locator('.ant-modal-title').textContent()).toBe('notes.txtTXT · 24 B');
      await text.getByText('纯文本预览').waitFor();
      await expect.poll(() => text.locator('code').textContent()).toContain('second line');
      expect(await text.getByText('src/notes.txt', { exact: true }).count()).toBe(1);
      await expect.poll(frameWidth).toBe(980);
      await page.screenshot({ path: resolve(ARTIFACTS, 'preview-modal-text.png') });
      await closeBy(text, () => page.keyboard.press('Escape'));

      // A long text scrolls inside the dialog, which stays within the window, and shows only rows near the view.
      const long = await openDialog('src/long.log');
      await long.getByText('line 1 of the run log', { exact: true }).waitFor();
      const frame = (await page.locator('.ant-modal').boundingBox())!;
      expect(frame.y + frame.height).toBeLessThanOrEqual(1000);
      // The file has 4000 lines, so a count below 200 means that the rows out of view are not in
      // the page.
      expect(await long.getByText(/^line \d+ of the run log$/).count()).toBeLessThan(200);
      await closeBy(long, () => page.keyboard.press('Escape'));
    } finally {
      // Back to the size the page was opened with, even after a failed check, so that later cases
      // measure in the window they expect.
      await page.setViewportSize({ width: 1200, height: 900 });
    }
  });
});
