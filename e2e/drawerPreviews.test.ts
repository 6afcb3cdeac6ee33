import { copyFile, mkdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { conversationWorkspace } from '../test-support/conversationWorkspace.ts';
import { launchScriptedShell, type ScriptedShell } from '../test-support/scriptedShell.ts';
import { closeShell } from '../test-support/shellProcess.ts';

const ARTIFACTS = resolve(import.meta.dirname, 'artifacts');
const WORD_FIXTURE = resolve(import.meta.dirname, '../renderer/previews/docx/fixtures/equations.docx');
const PDB_FIXTURE = resolve(import.meta.dirname, 'fixtures/molecules/dipeptide.pdb');

/** The WCAG contrast of two CSS colours given as rgb()/rgba() texts. */
const contrast = (foreground: string, background: string) => {
  const luminance = (colour: string) => {
    const [r, g, b] = (colour.match(/[\d.]+/g) ?? []).slice(0, 3).map((part) => {
      const channel = Number(part) / 255;
      return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
  };
  const [light, dark] = [luminance(foreground), luminance(background)].sort((a, b) => b - a);
  return (light! + 0.05) / (dark! + 0.05);
};
let app: ScriptedShell;
let page: Page;
let pane: Locator;

beforeAll(async () => {
  app = await launchScriptedShell();
  page = app.page;
  pane = page.getByRole('complementary', { name: '资源库' });
  await mkdir(ARTIFACTS, { recursive: true });
}, 90_000);
afterAll(async () => {
  await closeShell(app?.shell, app?.browser);
});

describe('previews in the resource drawer', () => {
  it('shows a Word document filling the preview pane', { timeout: 120_000 }, async () => {
    const { root } = await conversationWorkspace(app, '写一份报告', '报告已经写好。');
    await copyFile(WORD_FIXTURE, join(root, 'report.docx'));
    await page.getByRole('button', { name: '打开资源库' }).click({ timeout: 20_000 });
    const row = pane
      .getByRole('tree', { name: '文件目录树' })
      .getByRole('treeitem', { name: /^report\.docx/ });
    await row.click({ timeout: 20_000 });
    const frame = pane.locator('iframe[title="report.docx"]');
    await expect
      .poll(() => frame.contentFrame().locator('math').count(), { timeout: 20_000 })
      .toBeGreaterThan(0);

    const area = (await pane.locator('.velto-drawer-preview-pane').boundingBox())!;
    const shown = (await frame.boundingBox())!;
    // Its whole width, and all of its height below the preview's own header and path.
    expect(shown.width).toBeGreaterThanOrEqual(area.width - 2 * 12 - 1);
    expect(shown.y + shown.height).toBeGreaterThanOrEqual(area.y + area.height - 12 - 1);
    expect(shown.height).toBeGreaterThan(area.height / 2);
    await page.screenshot({ path: join(ARTIFACTS, 'drawer-word-preview.png') });
  });

  it('shows a structure file opened as text readably in the dark palette', { timeout: 120_000 }, async () => {
    await page.evaluate(() =>
      (
        window as unknown as { veltoDesktop: { appearance: { setMode(mode: string): Promise<unknown> } } }
      ).veltoDesktop.appearance.setMode('dark'),
    );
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
    const colours = await code.evaluate((element) => {
      const text = element.querySelector('span:not(.linenumber)') ?? element;
      let surface: Element | null = element;
      let background = 'rgba(0, 0, 0, 0)';
      while (surface && /rgba\(0, 0, 0, 0\)|transparent/.test(background)) {
        background = getComputedStyle(surface).backgroundColor;
        surface = surface.parentElement;
      }
      return { text: getComputedStyle(text).color, background };
    });
    expect(contrast(colours.text, colours.background)).toBeGreaterThanOrEqual(4.5);
    await page.screenshot({ path: join(ARTIFACTS, 'drawer-pdb-as-text-dark.png') });
  });
});
