/*
 * Checks how the resource drawer previews a Word document, a structure file shown as text and a
 * ZIP archive, all in one shared shell. Each test creates a conversation, puts a file in its
 * workspace folder and then opens it from the drawer's tree. The later tests first close a drawer
 * left open, so the file is in place before the tree is shown again. The dark palette set by the
 * second test stays on for the third.
 */
import { copyFile, mkdir, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { conversationWorkspace } from '../test-support/conversationWorkspace.ts';
import { launchDrawerShell, openResourceDrawer } from '../test-support/drawerShell.ts';
import type { ScriptedShell } from '../test-support/scriptedShell.ts';
import { closeShell } from '../test-support/shellProcess.ts';
import { updatePackage } from '../test-support/updatePackage.ts';

const ARTIFACTS = resolve(import.meta.dirname, 'artifacts');
const WORD_FIXTURE = resolve(import.meta.dirname, '../renderer/previews/docx/fixtures/equations.docx');
const PDB_FIXTURE = resolve(import.meta.dirname, 'fixtures/molecules/dipeptide.pdb');

/** The WCAG contrast of two CSS colours given as rgb()/rgba() texts. */
const contrast = (foreground: string, background: string) => {
  // Gives the relative luminance from 0 for black to 1 for white. The first three numbers of the
  // text are the channels, so an alpha value is dropped: rgba(255, 255, 255, 0.5) counts as plain
  // white.
  const luminance = (colour: string) => {
    const [r, g, b] = (colour.match(/[\d.]+/g) ?? []).slice(0, 3).map((part) => {
      const channel = Number(part) / 255;
      // Undoes the sRGB gamma, with a linear piece for very dark values. A channel of 128 is 0.502
      // of the range and becomes about 0.216.
      return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
  };
  // Sorting puts the lighter colour first, so the arguments may come in either order and the ratio
  // is at least 1. White on black gives 1.05 / 0.05 = 21.
  const [light, dark] = [luminance(foreground), luminance(background)].sort((a, b) => b - a);
  return (light! + 0.05) / (dark! + 0.05);
};
/** A small ZIP archive with a folder and a name that climbs out, as a hostile archive would store it. */
async function hostileZip(): Promise<Buffer> {
  // Latin-1 maps each byte to one character and back, so the binary data survives the text
  // replacement. Both names are ten characters long, which keeps the archive's offsets and lengths
  // valid, and replaceAll changes the name in the local header as well as in the central
  // directory.
  const zip = await updatePackage({
    'docs/readme.md': '# notes\n',
    'docs/data/table.csv': Buffer.alloc(3000, 1),
    'xx/evil.sh': 'x',
  });
  // The writer refuses such a name itself, so it is put over one of the same length.
  return Buffer.from(zip.toString('latin1').replaceAll('xx/evil.sh', '../evil.sh'), 'latin1');
}

let app: ScriptedShell;
let page: Page;
let pane: Locator;

beforeAll(async () => {
  ({ app, page, pane } = await launchDrawerShell());
  await mkdir(ARTIFACTS, { recursive: true });
}, 90_000);
afterAll(async () => {
  await closeShell(app?.shell, app?.browser);
});

describe('previews in the resource drawer', () => {
  it('shows a Word document filling the preview pane', { timeout: 120_000 }, async () => {
    const { root } = await conversationWorkspace(app, '写一份报告', '报告已经写好。');
    await copyFile(WORD_FIXTURE, join(root, 'report.docx'));
    await openResourceDrawer(page);
    const row = pane
      .getByRole('tree', { name: '文件目录树' })
      .getByRole('treeitem', { name: /^report\.docx/ });
    await row.click({ timeout: 20_000 });
    const frame = pane.locator('iframe[title="report.docx"]');
    // A math element inside the frame shows that the document has been rendered, so the boxes
    // below are measured after that.
    await expect
      .poll(() => frame.contentFrame().locator('math').count(), { timeout: 20_000 })
      .toBeGreaterThan(0);

    const area = (await pane.locator('.velto-drawer-preview-pane').boundingBox())!;
    const shown = (await frame.boundingBox())!;
    // Its whole width, and all of its height below the preview's own header and path.
    expect(shown.width).toBeGreaterThanOrEqual(area.width - 2 * 12 - 1);
    // Allows 12 pixels of margin and one for rounding: in a pane ending at 800, the frame must
    // reach at least 787.
    expect(shown.y + shown.height).toBeGreaterThanOrEqual(area.y + area.height - 12 - 1);
    // The bottom edge alone would also fit a thin strip at the foot of the pane, so the height is
    // checked too.
    expect(shown.height).toBeGreaterThan(area.height / 2);
    await page.screenshot({ path: join(ARTIFACTS, 'drawer-word-preview.png') });
  });

  it('shows a structure file opened as text readably in the dark palette', { timeout: 120_000 }, async () => {
    await page.evaluate(() =>
      (
        window as unknown as { veltoDesktop: { appearance: { setMode(mode: string): Promise<unknown> } } }
      ).veltoDesktop.appearance.setMode('dark'),
    );
    // Waits for the palette to reach the document, since the colours read later must be the dark
    // ones.
    await expect
      .poll(() => page.evaluate(() => getComputedStyle(document.documentElement).colorScheme))
      .toContain('dark');
    // The drawer lists a conversation's files as it shows it: it is closed while the file is put in place.
    if (await pane.isVisible()) await page.getByRole('button', { name: '收起资源库' }).click();
    await expect.poll(() => pane.isVisible()).toBe(false);
    const { root } = await conversationWorkspace(app, '看一下结构', '结构文件在这里。');
    await copyFile(PDB_FIXTURE, join(root, 'protein.pdb'));
    await page.getByRole('button', { name: '打开资源库' }).click();
    const row = pane
      .getByRole('tree', { name: '文件目录树' })
      .getByRole('treeitem', { name: /^protein\.pdb/ });
    await row.click({ timeout: 20_000 });
    const code = pane.locator('.velto-code-preview code').first();
    await expect.poll(() => code.innerText(), { timeout: 20_000 }).toContain('ATOM');
    // Reads the colours as the browser computes them. The text colour comes from the first span
    // that is not a line number, or from the code element when there is none.
    const colours = await code.evaluate((element) => {
      const text = element.querySelector('span:not(.linenumber)') ?? element;
      let surface: Element | null = element;
      let background = 'rgba(0, 0, 0, 0)';
      // An element without its own background reports a transparent one, so the walk goes up to
      // the first ancestor that paints a colour. If the code is transparent and its parent is
      // rgb(30, 30, 30), the parent's colour is used.
      while (surface && /rgba\(0, 0, 0, 0\)|transparent/.test(background)) {
        background = getComputedStyle(surface).backgroundColor;
        surface = surface.parentElement;
      }
      return { text: getComputedStyle(text).color, background };
    });
    // 4.5 is the WCAG AA minimum for text of normal size.
    expect(contrast(colours.text, colours.background)).toBeGreaterThanOrEqual(4.5);
    await page.screenshot({ path: join(ARTIFACTS, 'drawer-pdb-as-text-dark.png') });
  });

  it(
    'lists the entries of an archive in folders that close, a climbing name marked, and opens one',
    { timeout: 120_000 },
    async () => {
      if (await pane.isVisible()) await page.getByRole('button', { name: '收起资源库' }).click();
      await expect.poll(() => pane.isVisible()).toBe(false);
      const { root } = await conversationWorkspace(app, '打包一下', '压缩包已经生成。');
      await writeFile(join(root, 'bundle.zip'), await hostileZip());
      await page.getByRole('button', { name: '打开资源库' }).click();
      await pane
        .getByRole('tree', { name: '文件目录树' })
        .getByRole('treeitem', { name: /^bundle\.zip/ })
        .click({ timeout: 20_000 });
      const listing = pane.getByRole('region', { name: '压缩包内容' });
      const table = listing.getByRole('row', { name: /table\.csv/ });
      // The 3000 bytes stored for table.csv divide by 1024 to 2.93, shown as 2.9 KB.
      await expect.poll(() => table.innerText(), { timeout: 20_000 }).toContain('2.9 KB');
      // The climbing entry stays in the list under its stored name, with a warning that its path
      // points outside the archive.
      await expect
        .poll(() => listing.getByRole('row', { name: /\.\.\/evil\.sh/ }).innerText())
        .toContain('路径指向压缩包之外');
      await page.screenshot({ path: join(ARTIFACTS, 'drawer-archive-listing.png') });
      // A file of the archive opens in its place, unpacked by the backend alone, and the listing comes back.
      await listing.getByRole('button', { name: 'readme.md' }).click();
      const entry = pane.getByRole('region', { name: '压缩包中的文件' });
      // The stored text is "# notes", so a heading named notes means the entry was rendered as
      // Markdown, not shown as raw text.
      await expect
        .poll(() => entry.getByRole('heading', { name: 'notes' }).count(), { timeout: 20_000 })
        .toBe(1);
      await page.screenshot({ path: join(ARTIFACTS, 'drawer-archive-entry.png') });
      await entry.getByRole('button', { name: /返回压缩包/ }).click();
      // The exact match picks the row of the docs folder itself. The folder starts open, as
      // readme.md could be clicked without expanding it, so this click closes it and its file must
      // leave the listing.
      await listing
        .getByRole('row')
        .filter({ has: page.getByText('docs', { exact: true }) })
        .getByRole('button')
        .click();
      await expect.poll(() => listing.getByText('readme.md').count()).toBe(0);
    },
  );
});
