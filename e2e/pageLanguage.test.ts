/*
 * Opens the built pages in a series of locales and checks what the browser really shows: no
 * Chinese source text left over, no label cut off or misplaced, and the chosen language winning
 * over the system's. One browser, site and backend serve all the tests, and beforeAll seeds the
 * backend with a project and a conversation. Each test opens its own pages through openReadyPage
 * and closes them, but what it writes to the backend stays for the tests after it.
 */
import { mkdir } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningBackend } from '../test-support/backendProcess.ts';
import { openBuiltPagesWithBackend, type BuiltPagesWithBackend } from '../test-support/builtPages.ts';
import { clippedPlaceholders, clippedTexts } from '../test-support/clippedTexts.ts';
import { openShellPage, type ShellPageOptions } from '../test-support/shellPage.ts';
import { settledScreenshot } from '../test-support/settledScreenshot.ts';
import type { StaticSite } from '../test-support/staticServer.ts';

/** The built pages on a system, or with a choice, in a language other than the source language. */
const ARTIFACTS = resolve(import.meta.dirname, 'artifacts');
let pages: BuiltPagesWithBackend;
/**
 * Taken out of `pages` for short access; closing `pages` is the only teardown.
 */
let browser: Browser;
let site: StaticSite;
let backend: RunningBackend;

/**
 * Fails at the request itself, with path and status in the message, instead of later as an element
 * that never appears.
 */
async function send(method: string, path: string, body: unknown): Promise<void> {
  const reply = await backend.request(path, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(reply.ok, `${path} answered ${reply.status}`).toBe(true);
}

/**
 * Resolves once the root element carries data-ready="1". Content fetched after that still has to
 * be awaited by the caller, who also has to close the page.
 */
async function openReadyPage(options: ShellPageOptions): Promise<Page> {
  const { page } = await openShellPage(browser, site.url, backend, options);
  await expect.poll(() => page.getAttribute('html', 'data-ready')).toBe('1');
  return page;
}

beforeAll(async () => {
  pages = await openBuiltPagesWithBackend();
  ({ browser, site, backend } = pages);
  // Both titles are in Latin script on purpose of the checks below: a Han title would be reported
  // as an untranslated text.
  await send('POST', '/api/projects', { title: 'Protein structures' });
  await send('POST', '/api/new', { title: 'Reading notes' });
  // With `recursive`, a folder left from an earlier run is no error.
  await mkdir(ARTIFACTS, { recursive: true });
}, 60_000);

afterAll(async () => {
  await pages?.close();
});

/** Han characters, as untranslated source texts would show them. */
const HAN = /\p{Script=Han}/u;
/** The product's mark keeps its Chinese name in every language. */
const MARK = 'Velto衡栈';

/**
 * Every text the page shows or names for assistive technology, but the product's mark and the
 * marketplace's own recommendations, whose prompts are catalog content in the language the market wrote.
 */
function shownTexts(page: Page): Promise<string[]> {
  // The callback runs in the browser and cannot see this module's constants, so the mark is passed
  // in as an argument.
  return page.evaluate((mark) => {
    // Cards are split into trimmed lines, just as the body's text is below, so that the two can be
    // compared line by line.
    const catalog = new Set(
      [...document.querySelectorAll<HTMLElement>('[data-recommendation]')].flatMap((card) => [
        ...card.innerText.split('\n').map((text) => text.trim()),
        card.getAttribute('aria-label') ?? '',
      ]),
    );
    // These names never appear in innerText, so an untranslated tooltip or label would go
    // unnoticed without them.
    const named = [...document.querySelectorAll('[aria-label], [title]')].flatMap((element) => [
      element.getAttribute('aria-label') ?? '',
      element.getAttribute('title') ?? '',
    ]);
    // The mark is cut out before the blank lines are dropped: "Velto衡栈" alone becomes empty and
    // disappears, while "Velto衡栈 Settings" leaves "Settings" to be checked.
    return [document.title, ...document.body.innerText.split('\n'), ...named]
      .filter((text) => !catalog.has(text.trim()))
      .map((text) => text.replaceAll(mark, '').trim())
      .filter(Boolean);
  }, MARK);
}

describe('the pages in another language', () => {
  it('speak English throughout the shell on an English system', async () => {
    const page = await openReadyPage({ locale: 'en-US' });
    const sidebar = page.getByRole('navigation', { name: 'Sidebar' });
    // The seeded conversation comes from the backend, so waiting for it means the sidebar is
    // filled before its texts are read.
    await sidebar.getByText('Reading notes').waitFor();
    // Without `exact`, a name matches as a substring and a longer button name would do as well.
    await sidebar.getByRole('button', { name: 'New conversation', exact: true }).waitFor();
    await sidebar.getByRole('region', { name: 'Projects' }).waitFor();
    await sidebar.getByRole('region', { name: 'Conversations' }).waitFor();
    await sidebar.getByRole('button', { name: 'Expand conversations in Protein structures' }).waitFor();
    // The chat page of an empty conversation: its launchpad and its composer.
    await page.getByRole('textbox').first().waitFor();
    expect(await page.title()).toBe('Velto — Intelligent Research Assistant');
    // Comparing the filtered list with an empty one makes a failure print the offending texts. HAN
    // has no `g` flag, so test() keeps no position from one text to the next.
    expect((await shownTexts(page)).filter((text) => HAN.test(text))).toEqual([]);
    await page.close();
  });

  it('speak English on the workflows page, its templates and the editor with a new step', async () => {
    const page = await openReadyPage({ locale: 'en-US', hash: '/workflows' });
    // shownTexts reads the page once and does not retry, so the templates have to be there first.
    await page.locator('[data-workflow="lit-review"]').getByText('Literature review').waitFor();
    await page
      .locator('[data-workflow="bulk-rnaseq"]')
      .getByText('Bioinformatics', { exact: false })
      .waitFor();
    expect((await shownTexts(page)).filter((text) => HAN.test(text))).toEqual([]);
    await settledScreenshot(page, resolve(ARTIFACTS, 'workflows-page-en.png'));

    await page.getByRole('button', { name: 'New workflow' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Open a blank canvas' }).click();
    // A locator is looked up anew at each use, so this one means the dialog open at that time,
    // which is now the editor.
    const editor = page.getByRole('dialog');
    await editor.getByLabel('Workflow editing canvas').waitFor();
    // The properties of the one workflow open, not the page's plural name.
    await editor.getByRole('heading', { name: 'Workflow', exact: true }).waitFor();
    await editor.getByRole('button', { name: /^Blank step/ }).click();
    // Looks inside a canvas node, so the text of the button just clicked cannot satisfy it.
    await editor.locator('.workflow-node').getByText('New step').waitFor();
    await editor.getByRole('button', { name: /^Bioinformatics/ }).click();
    await editor.locator('[data-tool="rnaseq-mapping"]').getByText('RNA-seq alignment').waitFor();
    expect((await shownTexts(page)).filter((text) => HAN.test(text))).toEqual([]);
    await settledScreenshot(page, resolve(ARTIFACTS, 'workflow-editor-en.png'));
    await page.close();
  });

  it('show the short columns of the literature list, their headings and its search hint whole in every Latin-script language at the default window', async () => {
    await send('POST', '/api/literature/papers/upsert', { title: 'Leaf water use', authors: ['Ana Costa'] });
    // The locale is set when a page is opened, so each language needs a page of its own.
    for (const locale of ['en-US', 'fr-FR', 'de-DE', 'pt-BR']) {
      const page = await openReadyPage({ locale, width: 1280, height: 860, hash: '/literature' });
      const row = page.locator('.literature-table tbody tr', { hasText: 'Leaf water use' });
      await row.waitFor();
      // The title column is left out, since only the short columns are expected to show their text
      // whole.
      const clipped = await clippedTexts(row.locator('td:not(.literature-title-cell)'));
      // The locale is the assertion's message, so a failure in the loop names its language.
      expect(clipped, locale).toEqual([]);
      // The headings too: "Texte intégral" is longer than its column.
      expect(await clippedTexts(page.locator('.literature-table thead th')), locale).toEqual([]);
      // And the search box's hint, which an input cuts without a scroll width to tell.
      expect(await clippedPlaceholders(page.locator('body')), locale).toEqual([]);
      await page.close();
    }
  });

  it("align the workflow editor's long domain names with the list they head, in French", async () => {
    const page = await openReadyPage({ locale: 'fr-FR', hash: '/workflows' });
    await page.getByRole('button', { name: 'Nouveau workflow' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Ouvrir un canevas vide' }).click();
    const groups = page.getByRole('dialog').locator('.workflow-library-group');
    // evaluateAll does not wait for elements, so the longest name has to be on the page before
    // anything is measured.
    await groups.getByText('Conception de médicaments à base d’acides nucléiques').waitFor();
    // Where each name's lines start, against the button's own left edge.
    const offsets = await groups.evaluateAll((buttons) =>
      buttons.map((button) => {
        // A range around the name gives a rectangle for each line the text wraps to, where the
        // element's own box could hide the shift of a single line.
        const range = document.createRange();
        range.selectNodeContents(button.firstChild!);
        const lines = [...range.getClientRects()];
        // Keeps the worst line of each name. With the button's edge at 100, lines starting at 100
        // and 130 give an indent of 30 and fail below, while 100 and 100.5 give 0.5 and pass.
        return {
          name: button.firstChild!.textContent!.trim(),
          lines: lines.length,
          indent: Math.max(...lines.map((line) => line.left - button.getBoundingClientRect().left)),
        };
      }),
    );
    // If no name wrapped, the indent check would say nothing about second lines, so at least one
    // has to.
    expect(offsets.some((group) => group.lines > 1)).toBe(true);
    expect(offsets.filter((group) => group.indent > 1)).toEqual([]);
    await page.close();
  });

  it('fit the workflows search hint in every Latin-script language', async () => {
    for (const locale of ['en-US', 'fr-FR', 'de-DE', 'pt-BR']) {
      const page = await openReadyPage({ locale, hash: '/workflows' });
      await page.locator('[data-workflow="lit-review"]').waitFor();
      expect(await clippedPlaceholders(page.locator('body')), locale).toEqual([]);
      await page.close();
    }
  });

  it('show the place the plugins are managed on whole where its name is long', async () => {
    // Each entry holds the locale, the accessible name of the select and the value it should show.
    for (const [locale, name, place] of [
      ['ja-JP', 'プラグインの管理場所', 'ローカルコンピューター'],
      ['de-DE', 'Ort der Plugin-Verwaltung', 'Lokaler Computer'],
    ] as const) {
      const page = await openReadyPage({ locale, hash: '/skills' });
      // The combobox role sits on an element inside the select, while the chosen value is drawn in
      // the wrapper around it, so the wrapper is found by what it contains.
      const select = page.locator('.ant-select', { has: page.getByRole('combobox', { name }) });
      await select.getByText(place).waitFor();
      expect(await clippedTexts(select), locale).toEqual([]);
      await page.close();
    }
  });

  it('show every way of signing in as a whole tab of the sign-in dialog in every language', async () => {
    // Collected over all the languages and compared once at the end, so one failure lists every
    // tab that does not fit, with its locale.
    const hidden: string[] = [];
    for (const locale of ['en-US', 'ja-JP', 'ko-KR', 'fr-FR', 'de-DE', 'pt-BR']) {
      const page = await openReadyPage({ locale });
      await page.getByRole('button', { name: /Pelmora/ }).click();
      const tabs = page.getByRole('dialog').getByRole('tablist').first();
      await tabs.getByRole('tab').first().waitFor();
      // The kit moves the tabs that do not fit behind a "more" menu; those left stand cut at the edge.
      const outside = await tabs.evaluate((list) => {
        const edge = list.querySelector('.ant-tabs-nav-wrap')!.getBoundingClientRect().right;
        return [...list.querySelectorAll('[role=tab]')]
          .filter((tab) => tab.getBoundingClientRect().right > edge + 1)
          .map((tab) => tab.textContent ?? '');
      });
      hidden.push(...outside.map((tab) => `${locale} ${tab}`));
      await page.close();
    }
    expect(hidden).toEqual([]);
  });

  it('say which computer the settings manage in one sentence of the language', async () => {
    // The hint is matched as one run of text, so a sentence put together in another word order
    // never matches and the wait times out.
    for (const [locale, hint] of [
      ['pt-BR', 'Gerenciando o computador local. As configurações de execução são salvas separadamente'],
      ['fr-FR', 'Vous gérez l’ordinateur local. Les paramètres d’exécution sont enregistrés séparément'],
    ] as const) {
      const page = await openReadyPage({ locale, hash: '/settings' });
      await page.locator('.velto-settings-scope .velto-settings-hint', { hasText: hint }).waitFor();
      await page.close();
    }
  });

  it('keep each reasoning level beside its box in the custom model dialog', async () => {
    const page = await openReadyPage({ locale: 'pt-BR', hash: '/settings/models' });
    await page.getByText('Conexões por chave de API', { exact: true }).click();
    await page.getByRole('button', { name: 'Adicionar modelo', exact: true }).click();
    const levels = page.getByRole('dialog').locator('.ant-checkbox-wrapper');
    // Without this wait evaluateAll could measure an empty list, and the check would pass with
    // nothing looked at.
    await levels.getByText('Muito alto').waitFor();
    // How far below its box each label starts: a label pushed under its box starts a line lower.
    const drops = await levels.evaluateAll((wrappers) =>
      wrappers.map((wrapper) => {
        const box = wrapper.querySelector('.ant-checkbox')!.getBoundingClientRect();
        const label = wrapper.querySelector('.ant-checkbox-label')!.getBoundingClientRect();
        // With a box 16 high at 100, a label starting at 98 gives an empty string, while one
        // starting at 122 is 22 lower and returns its text. filter(Boolean) then keeps only the
        // labels that dropped.
        return label.top - box.top > box.height ? wrapper.textContent : '';
      }),
    );
    expect(drops.filter(Boolean)).toEqual([]);
    await page.close();
  });

  it('follow the language chosen in the settings over the system language', async () => {
    // The page below opens with a Chinese system locale, so German texts can only come from this
    // setting.
    await send('PATCH', '/api/desktop/settings', { language: 'de-DE' });
    try {
      const page = await openReadyPage({ locale: 'zh-CN' });
      const sidebar = page.getByRole('navigation', { name: 'Seitenleiste' });
      await sidebar.getByText('Reading notes').waitFor();
      await sidebar.getByRole('button', { name: 'Neue Unterhaltung', exact: true }).waitFor();
      await sidebar.getByRole('region', { name: 'Projekte' }).waitFor();
      await sidebar.getByRole('region', { name: 'Unterhaltungen' }).waitFor();
      expect((await shownTexts(page)).filter((text) => HAN.test(text))).toEqual([]);
      await page.close();
    } finally {
      // The backend is shared, so the setting is put back even when a check above fails; otherwise
      // later pages would open in German.
      await send('PATCH', '/api/desktop/settings', { language: 'auto' });
    }
  });
});
