/*
 * Starts one shell window and checks that what a picker or a notification click yields travels
 * through the page's bridge and back. Setup creates a folder and an image, then launches the shell
 * with a changed environment; the tests share that shell, its browser and the two paths. They call
 * the bridge from the main window's page, and the folder test also asks the backend directly over
 * HTTP. In the image test the order matters: the same read is refused before the pick and answered
 * after it.
 */
import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  closeShell,
  callBridge,
  mainWindowPage,
  type RunningShell,
  launchShellWindow,
} from '../test-support/shellProcess.ts';
import { scriptedPrograms } from '../test-support/scriptedPrograms.ts';

// The shell's pickers and notifications are the desktop's zenity and notify-send; scripted ones on PATH answer
// as the user would: a picker picks, a notification is clicked at once.
let shell: RunningShell;
let browser: Browser;
let picked: { folder: string; image: string };

beforeAll(async () => {
  const root = await mkdtemp(join(tmpdir(), 'velto-e2e-pick-'));
  picked = { folder: join(root, 'project'), image: join(root, 'elsewhere', 'plot.png') };
  await mkdir(picked.folder);
  await mkdir(join(root, 'elsewhere'));
  await writeFile(picked.image, Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  // The arguments are matched between two added spaces, so --directory counts as a whole word even
  // when it comes first or last. A call with that flag prints the folder; other calls print the
  // image.
  const zenity = [
    'case " $* " in',
    `  *" --directory "*) printf '%s\\n' '${picked.folder}' ;;`,
    `  *) printf '%s\\n' '${picked.image}' ;;`,
    'esac',
  ].join('\n');
  const PATH = await scriptedPrograms(join(root, 'bin'), { zenity, 'notify-send': 'echo default' });
  ({ shell, browser } = await launchShellWindow({ env: { PATH, DISPLAY: ':velto-test' } }));
});
afterAll(() => closeShell(shell, browser));

describe('desktop tools on Chromium', () => {
  it('returns a picked folder once the backend authorized it', async () => {
    const page = await mainWindowPage(browser, shell.pageAddress);
    await expect(callBridge(page, 'selectDirectory')).resolves.toBe(picked.folder);
    // The bridge carries the backend's address and token, which lets the test query the backend
    // from outside the page.
    const { apiBaseUrl, apiToken } = await page.evaluate(() => {
      const bridge = (window as unknown as { veltoDesktop: { apiBaseUrl: string; apiToken: string } })
        .veltoDesktop;
      return { apiBaseUrl: bridge.apiBaseUrl, apiToken: bridge.apiToken };
    });
    const listed = (await (
      await fetch(`${apiBaseUrl}/api/desktop/authorized-paths`, {
        headers: { Authorization: `Bearer ${apiToken}` },
      })
    ).json()) as { paths: Array<{ path: string }> };
    expect(listed.paths.map(({ path }) => path)).toContain(picked.folder);
  });

  it('previews an attached image from outside the authorized folders, but no other', async () => {
    const page = await mainWindowPage(browser, shell.pageAddress);
    // join resolves the dots, so this is the same path that picked.image holds. The refusal here
    // and the data further down differ only by the pick made in between.
    const image = join(picked.image, '..', '..', 'elsewhere', 'plot.png');
    await expect(callBridge(page, 'readLocalImage', image)).resolves.toEqual({
      ok: false,
      error: 'image is outside the folders you authorized',
    });
    await expect(callBridge(page, 'selectAttachments', 'files')).resolves.toEqual([
      { kind: 'image', path: picked.image, name: 'plot.png' },
    ]);
    // The eight bytes written at setup come back as twelve base64 characters, the last one
    // padding.
    await expect(callBridge(page, 'readLocalImage', picked.image)).resolves.toEqual({
      ok: true,
      dataUrl: 'data:image/png;base64,iVBORw0KGgo=',
    });
  });

  it('hands a clicked run notification to the page', async () => {
    const page = await mainWindowPage(browser, shell.pageAddress);
    // The page root subscribes at start; a listener of the test's own sees the same live clicks.
    await page.evaluate(() => {
      const target = window as unknown as {
        veltoClicked: unknown[];
        veltoDesktop: { onOpenTaskNotification(callback: (value: unknown) => void): void };
      };
      target.veltoClicked = [];
      target.veltoDesktop.onOpenTaskNotification((value) => target.veltoClicked.push(value));
    });
    const request = {
      sessionId: 's1',
      runId: 'r1',
      kind: 'ask_user',
      interactionId: 'q1',
      activeSessionId: 'other',
    };
    await expect(callBridge(page, 'notifyTask', request)).resolves.toEqual({ shown: true });
    // Repeating the identical request shows nothing, so the list below holds one click, not two.
    // The click carries sessionId, kind and interactionId, but not runId or activeSessionId.
    await expect(callBridge(page, 'notifyTask', request)).resolves.toEqual({ shown: false });
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { veltoClicked: unknown[] }).veltoClicked))
      .toEqual([{ sessionId: 's1', kind: 'ask_user', interactionId: 'q1' }]);
  });
});
