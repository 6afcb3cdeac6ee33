/*
 * Brings a conversation to the point where it waits for approval, then measures its sidebar row in
 * three languages. The setup configures an offline provider and the confirm permission mode once;
 * each case queues scripted model answers before it opens a page and sends a message.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningBackend } from '../test-support/backendProcess.ts';
import { openBuiltPagesWithBackend, type BuiltPagesWithBackend } from '../test-support/builtPages.ts';
import { clippedTexts } from '../test-support/clippedTexts.ts';
import { jsonRequests } from '../test-support/jsonRequests.ts';
import { configureOfflineProvider } from '../test-support/offlineProvider.ts';
import { queueScriptedRuns } from '../test-support/scriptedModel.ts';
import { openShellPage } from '../test-support/shellPage.ts';
import type { StaticSite } from '../test-support/staticServer.ts';

/** A conversation that waits for the user, as the sidebar shows it in the longer Latin-script languages. */
let pages: BuiltPagesWithBackend;
let browser: Browser;
let site: StaticSite;
let backend: RunningBackend;
const send = jsonRequests(() => backend);

beforeAll(async () => {
  pages = await openBuiltPagesWithBackend({ args: ['--test-control'] });
  ({ browser, site, backend } = pages);
  await configureOfflineProvider(backend.request);
  // In this mode the scripted file write has to wait for the user, which is what makes the badge
  // appear.
  await send('PATCH', '/api/desktop/settings', { permission_mode: 'confirm' });
}, 60_000);

afterAll(async () => {
  await pages?.close();
});

describe('the sidebar of a conversation waiting for approval', () => {
  it.each(['fr-FR', 'de-DE', 'pt-BR'])(
    'in %s shows the waiting mark whole and leaves the title room to be read',
    async (locale) => {
      // The queue is filled before the message is sent. Its first answer calls the write tool, and
      // the text would follow after that call.
      await queueScriptedRuns(backend, [
        [{ type: 'tool_call', name: 'write_file', input: { path: 'notes.md', content: '# Notes\n' } }],
        [{ type: 'text', text: 'ok' }],
      ]);
      const { page } = await openShellPage(browser, site.url, backend, { locale, hash: '/chat' });
      // The locale in the title keeps the rows apart, since conversations from earlier cases stay
      // in the same backend.
      const title = `Protein folding ${locale}`;
      await page.getByRole('textbox').first().click();
      await page.keyboard.type(title);
      await page.keyboard.press('Enter');
      const row = page.locator('nav.velto-sidebar .velto-session-row', { hasText: title }).first();
      const badge = row.locator('.velto-waiting');
      await badge.waitFor({ timeout: 20_000 });
      expect(await clippedTexts(badge)).toEqual([]);
      const [titleWidth, rowWidth] = await row.evaluate((element) => [
        element.querySelector('.velto-session-title')!.getBoundingClientRect().width,
        element.getBoundingClientRect().width,
      ]);
      // The title must keep more than a third of the row: in a row 240 px wide, more than 80 px.
      // The badge's text is added to the failure message.
      expect(titleWidth, `${locale}: ${await badge.innerText()}`).toBeGreaterThan(rowWidth / 3);
      await page.close();
    },
  );
});
