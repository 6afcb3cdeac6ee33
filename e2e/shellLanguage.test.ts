/*
 * Launches the shell under a German locale and checks that both its own picker page and its main
 * window come up in German. The two tests share one launched window and find its page through the
 * shell's address.
 */
import { clickClosingPage } from '../test-support/closingClick.ts';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  BARE_CHINESE_DESKTOP,
  callBridge,
  closeShell,
  mainWindowPage,
  pickerPage,
  type RunningShell,
  launchShellWindow,
} from '../test-support/shellProcess.ts';

// A desktop whose system language is German, with no language chosen yet: the shell follows the system.
let shell: RunningShell;
let browser: Browser;

beforeAll(async () => {
  // The locale variables come after the spread, so they replace values of the same name from the
  // base environment.
  ({ shell, browser } = await launchShellWindow({
    env: { ...BARE_CHINESE_DESKTOP, LC_ALL: 'de_DE.UTF-8', LANG: 'de_DE.UTF-8' },
  }));
});
afterAll(() => closeShell(shell, browser));

describe('the shell on a German system', () => {
  it('labels its own picker page in German', async () => {
    const main = await mainWindowPage(browser, shell.pageAddress);
    // Left unawaited on purpose: the call settles only when the picker is closed, and the picker
    // has to be operated meanwhile.
    const answer = callBridge(main, 'selectDirectory');
    const picker = await pickerPage(browser);
    for (const name of ['Übergeordneter Ordner', 'Auswählen', 'Abbrechen']) {
      await picker.getByRole('button', { name, exact: true }).waitFor();
    }
    await picker.getByRole('checkbox', { name: 'Versteckte Dateien anzeigen' }).waitFor();
    await clickClosingPage(picker.getByRole('button', { name: 'Abbrechen', exact: true }));
    await expect(answer).resolves.toBe('');
  });

  it('shows its main window in German too, as a desktop browser follows the system', async () => {
    const main = await mainWindowPage(browser, shell.pageAddress);
    expect(await main.evaluate(() => navigator.language)).toBe('de-DE');
    await main.getByRole('button', { name: 'Neue Unterhaltung' }).first().waitFor();
  });
});
