import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sampleZoteroLibrary } from '../test-support/services/zotero/sampleLibrary.ts';
import { startZoteroStandIn } from '../services/zotero/zoteroStandIn.ts';
import { minimalPdf } from '../test-support/minimalPdf.ts';
import { closeShell, type RunningShell, launchShellWindow } from '../test-support/shellProcess.ts';
import { openLiteraturePage } from '../test-support/literaturePage.ts';

const ARTIFACTS = resolve(import.meta.dirname, 'artifacts');

/**
 * Assigned once in beforeAll and then used by the helpers and tests below. The helpers read page
 * when they are called, so none of them may run while the module is still loading.
 */
let zotero: Awaited<ReturnType<typeof startZoteroStandIn>>;
let shell: RunningShell;
let browser: Browser;
let page: Page;

/**
 * The locator is resolved anew at each use, so it keeps working after the list has been removed
 * for the reader and drawn again. The title is matched as a substring of the row's text.
 */
const row = (title: string) => page.locator('.literature-table tbody tr', { hasText: title });
const SHANNON = 'A Mathematical Theory of Communication';
const HAMMING = 'Error Detecting and Error Correcting Codes';

beforeAll(async () => {
  mkdirSync(ARTIFACTS, { recursive: true });
  const pdf = minimalPdf({ title: 'Communication', pages: [[SHANNON, 'Claude E. Shannon']] });
  zotero = await startZoteroStandIn({ local: sampleZoteroLibrary(pdf), version: '7.0.11' });
  ({ shell, browser, page } = await launchShellWindow({
    env: { VELTO_ZOTERO_LOCAL_BASE: zotero.local, VELTO_ZOTERO_WEB_BASE: zotero.web },
  }));
  // At this width the folders, the list and the details stand side by side, which is the starting
  // layout for the tests below.
  await page.setViewportSize({ width: 1400, height: 820 });
  await openLiteraturePage(page);
  // Either text shows that the page has loaded: the hint to pick a paper or the note that there
  // are none. Taking the first match keeps the wait from failing in strict mode should both be
  // present.
  await page.getByText('选择一篇文献查看详情').or(page.getByText('暂无文献')).first().waitFor();
}, 120_000);

afterAll(async () => {
  await closeShell(shell, browser);
  await zotero?.close();
});

/** Waits until the element's transitions and animations have run, such as a sheet sliding in. */
const settled = (selector: string) =>
  page.waitForFunction(
    (target) =>
      document
        .querySelector(target)
        ?.getAnimations({ subtree: true })
        .every((animation) => animation.playState !== 'running') ?? false,
    selector,
  );

type Box = { x: number; y: number; width: number; height: number };
/**
 * Playwright gives null for an element that is not visible. The assertion here only quiets the
 * type checker, so such an element makes the test fail when its coordinates are read.
 */
const boxOf = async (selector: string): Promise<Box> => (await page.locator(selector).first().boundingBox())!;
/**
 * The comparisons are strict, so boxes that merely share an edge do not intersect: a pane from x 0
 * to 100 and its neighbour starting at x 100 give 100 < 100, which is false.
 */
const intersects = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
/** Pixels an element's content runs past its width, which shows as a sideways scrollbar. */
const sidewaysOverflow = (selector: string) =>
  page.locator(selector).evaluate((element) => element.scrollWidth - element.clientWidth);

/**
 * How the paper table fits its pane: the sideways overflow, the titles, author, venue and status cells whose
 * text is cut short or whose words break inside themselves (they wrap between words rather than end in an
 * ellipsis), and which column is the widest.
 */
const tableFit = () =>
  page.evaluate(() => {
    // The pane and the list inside it both scroll.
    const scrollers = [...document.querySelectorAll('.literature-list-pane, .literature-list')];
    // Taken from the header cells in document order, so an index into this array is also the
    // column number, counted from zero.
    const widths = [...document.querySelectorAll('.literature-table thead th')].map(
      (cell) => cell.getBoundingClientRect().width,
    );
    const rows = [...document.querySelectorAll<HTMLTableRowElement>('.literature-table tbody tr')];
    // Cell numbers count from zero, so adding or moving a column in the table means changing these
    // three. The title, in column 1, is measured separately through its own element.
    const wrapping = rows.flatMap((tableRow) => [tableRow.cells[2]!, tableRow.cells[3]!, tableRow.cells[5]!]);
    const titles = rows.map((tableRow) => tableRow.querySelector<HTMLElement>('.literature-paper-title')!);
    // A word drawn on more than one line was broken inside itself.
    const brokenWords = [...wrapping, ...titles].flatMap((cell) => {
      // Only text that sits directly at the start of the cell is examined for broken words. A cell
      // that begins with an element, or is empty, contributes nothing here but is still checked
      // for cut text below.
      const text = cell.firstChild;
      if (!(text instanceof Text)) return [];
      return [...text.data.matchAll(/\S+/g)].filter((word) => {
        // The range covers exactly one word. In "Error Detecting", the second word has index 6 and
        // length 9, so the range runs from 6 to 15.
        const range = document.createRange();
        range.setStart(text, word.index);
        range.setEnd(text, word.index + word[0].length);
        // Fragments on the same line share a top edge and collapse into one set entry, while a
        // word split over two lines leaves two. Rounding keeps fractions of a pixel from counting
        // as a second line.
        return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size > 1;
      });
    });
    // Both kinds of defect end up as plain strings, so a failing comparison prints the offending
    // text. The one pixel of slack absorbs the rounding of scrollWidth and clientWidth, and broken
    // words are wrapped in objects with a textContent so that one map handles both.
    const cut = [
      ...[...wrapping, ...titles].filter((cell) => cell.scrollWidth > cell.clientWidth + 1),
      ...brokenWords.map((word) => ({ textContent: `broken: ${word[0]}` })),
    ].map((cell) => cell.textContent);
    // The worst scroller decides the overflow. If neither pane is in the page, Math.max of nothing
    // is -Infinity, so the expected 0 is not met. When columns tie for widest, the leftmost is
    // reported.
    return {
      overflow: Math.max(...scrollers.map((element) => element.scrollWidth - element.clientWidth)),
      cut,
      widestColumn: widths.indexOf(Math.max(...widths)),
    };
  });

/** The reader scrolls nothing sideways, and its PDF viewer reaches down to its foot rather than keeping a height of its own. */
async function expectReaderFilled() {
  // Called with the reader open and its canvas drawn, because the two boxes are read once without
  // polling.
  expect(await sidewaysOverflow('.literature-reader')).toBe(0);
  const reader = await boxOf('.literature-reader');
  const viewer = await boxOf('.velto-pdf-preview');
  // Compares the bottom edges with one pixel of tolerance. A reader at y 60 with height 760 ends
  // at 820, so a viewer at y 110 must be between 709 and 711 pixels high.
  expect(Math.abs(viewer.y + viewer.height - (reader.y + reader.height))).toBeLessThanOrEqual(1);
}

describe('the literature workbench in the running app', () => {
  // Fills the library that the remaining tests use. The dialog first shows the untested state with
  // its guide, then the detected version, and the import can start after that.
  it('imports the Zotero library of this computer with its folders and PDF', async () => {
    await page.getByRole('button', { name: '添加文献' }).click();
    const dialog = page.getByRole('dialog', { name: '添加文献' });
    await dialog.getByRole('tab', { name: /Zotero/ }).click();
    await dialog.getByText('尚未检测 Zotero').waitFor();
    await dialog.getByText('需要开启本机通信').waitFor();
    await dialog.getByRole('button', { name: '检测' }).click();
    await dialog.getByText('Zotero 7.0.11 / 可导入资料库').waitFor();
    // A successful test reads the folders at once; the guide goes away.
    await expect.poll(() => dialog.getByText('需要开启本机通信').count()).toBe(0);
    await dialog.getByRole('switch', { name: '导入附件' }).click();
    await page.screenshot({ path: resolve(ARTIFACTS, 'literature-zotero-import.png') });
    await dialog.getByRole('button', { name: '开始导入' }).click();
    // The whole sentence must match, counts included: two new papers, two newly created folders
    // and one PDF. It therefore holds only for a library that did not contain them before, and
    // changes to the sample library have to be carried over here.
    await page
      .getByText('Zotero 导入完成：新增 2，更新 0，跳过 0，收藏夹：处理 2 个（新建 2，复用 0），PDF 1 个', {
        exact: true,
      })
      .waitFor();
    await dialog.waitFor({ state: 'hidden' });
    await row(SHANNON).waitFor();
    await row(HAMMING).waitFor();
    await page.locator('.literature-tree-row', { hasText: 'Information theory' }).waitFor();
  });

  it('opens a paper PDF from its list row beside the details, and hides the details by the toggle', async () => {
    await row(SHANNON).getByRole('button', { name: 'PDF' }).click();
    const reader = page.getByRole('region', { name: '阅读器' });
    await reader.getByText('shannon1948.pdf').waitFor();
    // The reader and the details take the whole workbench: the list is gone meanwhile.
    await expect.poll(() => page.locator('.literature-table').count()).toBe(0);
    // The file name appears before the document is drawn. Waiting for a canvas puts the screenshot
    // and the measurements after the viewer has taken its place.
    await reader.locator('canvas').first().waitFor({ timeout: 30_000 });
    await page.screenshot({ path: resolve(ARTIFACTS, 'literature-reader.png') });
    expect(intersects(await boxOf('.literature-reader'), await boxOf('.literature-detail-pane'))).toBe(false);
    await expectReaderFilled();

    await reader.getByRole('button', { name: '隐藏文献详情' }).click();
    await expect.poll(() => page.locator('.literature-detail-pane').count()).toBe(0);
    await reader.getByRole('button', { name: '显示文献详情' }).click();
    await page.locator('.literature-detail-pane').waitFor();
    // The handle belongs to the details pane and is looked up for the drag below, so the test
    // first makes sure that exactly one is back.
    await expect.poll(() => page.getByRole('separator', { name: '调整文献详情侧栏宽度' }).count()).toBe(1);
    // Dragged narrower than 252 pixels beside the reader, the details are hidden instead.
    const handle = page.getByRole('separator', { name: '调整文献详情侧栏宽度' });
    const box = (await handle.boundingBox())!;
    const width = (await page.locator('.literature-detail-pane').boundingBox())!.width;
    await page.mouse.move(box.x + 2, box.y + box.height / 2);
    await page.mouse.down();
    // Press and release use the same offset inside the handle, so the pointer travels exactly the
    // width less 250. A 400-pixel pane is dragged by 150 and would be left with 250, just under
    // the limit of 252. The intermediate steps give the page several move events, as a real drag
    // does.
    await page.mouse.move(box.x + 2 + (width - 250), box.y + box.height / 2, { steps: 4 });
    await page.mouse.up();
    await expect.poll(() => page.locator('.literature-detail-pane').count()).toBe(0);
    await reader.getByRole('button', { name: '显示文献详情' }).waitFor();
    await reader.getByRole('button', { name: '显示文献详情' }).click();
    await page.locator('.literature-detail-pane').waitFor();
    // Closing the reader brings the list back, and the following tests expect to find it.
    await reader.getByRole('button', { name: '收起' }).click();
    await row(SHANNON).waitFor();
  });

  it('lets the folders grow over the tags by the handle between them, no further than the tags need', async () => {
    const handle = page.getByRole('separator', { name: '调整文件夹与标签区域高度' });
    const box = (await handle.boundingBox())!;
    await page.mouse.move(box.x + 20, box.y + 5);
    await page.mouse.down();
    // The pointer goes far beyond the 820-pixel window, so the final height comes from the limit
    // and not from the distance dragged.
    await page.mouse.move(box.x + 20, box.y + 2000, { steps: 4 });
    await page.mouse.up();
    const body = (await page.locator('.literature-collection-body').boundingBox())!;
    const folders = (await page.locator('.literature-collection-list').boundingBox())!;
    // The tags keep 150 pixels: in a body 600 high the folders stop at 450, give or take one. The
    // dragged height stays in effect afterwards, and the narrow layout test checks that it has no
    // influence there.
    expect(Math.abs(folders.height - (body.height - 150))).toBeLessThanOrEqual(1);
  });

  it('stacks the details below a list too narrow, and puts the reader beside them', async () => {
    await page.setViewportSize({ width: 1180, height: 820 });
    // The horizontal handle between list and details exists in the stacked layout, so its
    // appearance shows that the page has reacted to the new width.
    await page.getByRole('separator', { name: '调整文献列表与详情区域高度' }).waitFor();
    await row(SHANNON).click();
    await page.screenshot({ path: resolve(ARTIFACTS, 'literature-library-stacked.png') });
    // Column 1 is the title, counted from zero. Even in the narrower window it must stay the
    // widest, with no text cut in the others.
    expect(await tableFit()).toEqual({ overflow: 0, cut: [], widestColumn: 1 });
    expect(intersects(await boxOf('.literature-list-pane'), await boxOf('.literature-detail-pane'))).toBe(
      false,
    );
    await row(SHANNON).getByRole('button', { name: 'PDF' }).click();
    const reader = page.getByRole('region', { name: '阅读器' });
    await reader.getByText('shannon1948.pdf').waitFor();
    await page.getByRole('separator', { name: '调整文献详情侧栏宽度' }).waitFor();
    // Opening the reader ends the stack although the window is as narrow as before. The count
    // needs no polling because the wait for the side handle above has already seen the new layout.
    expect(await page.getByRole('separator', { name: '调整文献列表与详情区域高度' }).count()).toBe(0);
    await reader.locator('canvas').first().waitFor({ timeout: 30_000 });
    await page.screenshot({ path: resolve(ARTIFACTS, 'literature-reader-beside-details.png') });
    expect(intersects(await boxOf('.literature-reader'), await boxOf('.literature-detail-pane'))).toBe(false);
    await expectReaderFilled();
    await reader.getByRole('button', { name: '收起' }).click();
    await page.setViewportSize({ width: 1400, height: 820 });
  });

  it('collapses the folders pane to a strip that the list takes over, and keeps it so when the page opens again', async () => {
    await page.setViewportSize({ width: 1180, height: 820 });
    const stackedHandle = page.getByRole('separator', { name: '调整文献列表与详情区域高度' });
    await stackedHandle.waitFor();
    // Measured while the folders are still open, as the reference for how far the list moves once
    // they are gone.
    const openList = await boxOf('.literature-list-pane');
    await page.getByRole('button', { name: '收起文件夹栏' }).click();
    const expand = page.getByRole('button', { name: '展开文件夹栏' });
    await expand.waitFor();
    // Without the folders the three columns fit again, so the details leave the stack.
    await stackedHandle.waitFor({ state: 'detached' });
    await page.getByRole('separator', { name: '调整文献详情栏宽度' }).waitFor();
    expect(await page.getByRole('complementary', { name: '文件夹' }).count()).toBe(0);
    expect((await boxOf('.literature-collection-strip')).width).toBeLessThanOrEqual(40);
    // The list must start more than 200 pixels further left than before. Had it begun at x 300,
    // anything from 100 upwards would fail.
    expect((await boxOf('.literature-list-pane')).x).toBeLessThan(openList.x - 200);
    expect(intersects(await boxOf('.literature-list-pane'), await boxOf('.literature-detail-pane'))).toBe(
      false,
    );
    // The widest column is left out of this comparison, so this layout is checked only for
    // overflow and cut text.
    expect(await tableFit()).toMatchObject({ overflow: 0, cut: [] });
    await page.screenshot({ path: resolve(ARTIFACTS, 'literature-collection-collapsed.png') });

    // A reload discards the state held in the page, so a folders pane that is still collapsed
    // afterwards must have been remembered elsewhere.
    await page.reload();
    await page
      .getByRole('link', { name: '文献库' })
      .or(page.getByRole('button', { name: '文献库' }))
      .first()
      .click();
    await expand.waitFor();
    expect(await page.getByRole('complementary', { name: '文件夹' }).count()).toBe(0);

    await expand.click();
    await page.getByRole('complementary', { name: '文件夹' }).waitFor();
    // The window is still 1180 wide, so the returning folders leave too little room for three
    // columns and the details go back under the list.
    await stackedHandle.waitFor();
    expect(await expand.count()).toBe(0);
    await page.setViewportSize({ width: 1400, height: 820 });
  });

  it('opens an attachment from its card only on the second click', async () => {
    await row(SHANNON).click();
    const card = page.getByRole('button', { name: '选择附件 shannon1948.pdf' });
    await card.click();
    await page.getByText('再次点击可以预览').waitFor();
    const reader = page.getByRole('region', { name: '阅读器' });
    // Checked after the hint has appeared, when the first click has been handled. Without that
    // wait the count could be zero merely because nothing had happened yet.
    expect(await reader.count()).toBe(0);
    await card.click();
    await reader.getByText('shannon1948.pdf').waitFor();
    await reader.getByRole('button', { name: '收起' }).click();
    await reader.waitFor({ state: 'detached' });
  });

  it('expands the author list of a paper', async () => {
    await row(HAMMING).click();
    const authors = page.getByRole('button', { name: '展开全部作者' });
    await authors.click();
    // The button changes its label once the authors are unfolded, so the new label is the sign
    // that the click took effect.
    await page.getByRole('button', { name: '收起作者' }).waitFor();
    await page.screenshot({ path: resolve(ARTIFACTS, 'literature-library-wide.png') });
    // The title takes the room the other columns leave; they show their whole text, and nothing scrolls sideways.
    expect(await tableFit()).toEqual({ overflow: 0, cut: [], widestColumn: 1 });
  });

  it('shows the narrow layout: papers under their folders and the details in a sheet', async () => {
    await page.setViewportSize({ width: 760, height: 900 });
    const folder = page.locator('.literature-tree-row', { hasText: 'Information theory' });
    await folder.locator('.literature-collection-button').click();
    const papers = page.locator('[data-collection-papers]').first();
    await papers.getByRole('button', { name: SHANNON }).waitFor();
    await page.screenshot({ path: resolve(ARTIFACTS, 'literature-library-narrow.png') });
    // Each block takes its own room: the tags sit below the tree and above the list's header.
    const tags = await boxOf('.literature-tags');
    expect(intersects(tags, await boxOf('.literature-toolbar'))).toBe(false);
    // The foot of the tags may touch the top of the list pane but not pass it.
    expect(tags.y + tags.height).toBeLessThanOrEqual((await boxOf('.literature-list-pane')).y);
    // The folder height dragged in the wide layout leaves no empty room under the tree here.
    const folders = await boxOf('.literature-collection-list');
    const lastEntry = await boxOf('.literature-collection-list > :last-child');
    // The gap between the foot of the list and the foot of its last entry may be one pixel at
    // most. A height kept from the earlier drag would show up here as a larger gap.
    expect(folders.y + folders.height - (lastEntry.y + lastEntry.height)).toBeLessThanOrEqual(1);
    expect(await tableFit()).toEqual({ overflow: 0, cut: [], widestColumn: 1 });
    await papers.getByRole('button', { name: SHANNON }).click();
    const sheet = page.getByRole('region', { name: '文献详情' });
    await sheet.getByRole('heading', { name: SHANNON }).waitFor();
    // The heading already counts as visible while the sheet is sliding in, so the screenshot waits
    // until the movement has ended.
    await settled('.literature-sheet .ant-drawer-content-wrapper');
    await page.screenshot({ path: resolve(ARTIFACTS, 'literature-paper-sheet.png') });
    await sheet.getByRole('button', { name: '下拉关闭文献详情' }).click();
    await expect.poll(() => sheet.count()).toBe(0);

    await page.getByRole('button', { name: '添加文献' }).click();
    const add = page.getByRole('region', { name: '添加文献或文件夹' });
    await add.getByRole('button', { name: 'DOI / arXiv' }).click();
    // The form shows inside the sheet, never as the dialog.
    await add.getByPlaceholder('10.xxxx/xxxx 或 arXiv:2401.12345').waitFor();
    expect(await page.getByRole('dialog', { name: '添加文献' }).count()).toBe(0);
    await add.getByRole('button', { name: '下拉关闭' }).click();
    await expect.poll(() => add.count()).toBe(0);

    // The reader fills the narrow screen; the details come up in their sheet by the toggle.
    await row(SHANNON).getByRole('button', { name: 'PDF' }).click();
    const reader = page.getByRole('region', { name: '阅读器' });
    await reader.getByText('shannon1948.pdf').waitFor();
    // Opening the PDF from the row must not bring up the details sheet as well. It appears after
    // the toggle is pressed further down.
    expect(await page.getByRole('region', { name: '文献详情' }).count()).toBe(0);
    await reader.locator('canvas').first().waitFor({ timeout: 30_000 });
    await page.screenshot({ path: resolve(ARTIFACTS, 'literature-reader-narrow.png') });
    await expectReaderFilled();
    await reader.getByRole('button', { name: '显示文献详情' }).click();
    await page.getByRole('region', { name: '文献详情' }).getByRole('heading', { name: SHANNON }).waitFor();
    await page
      .getByRole('region', { name: '文献详情' })
      .getByRole('button', { name: '下拉关闭文献详情' })
      .click();
    await reader.getByRole('button', { name: '收起' }).click();
    await page.setViewportSize({ width: 1400, height: 820 });
  });
});
