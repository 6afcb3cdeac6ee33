/*
 * Opens the dipeptide preview in a real shell window on a virtual screen and proves that the
 * software renderer really draws it, not merely that the page says so. The test drives the shell
 * through in-app browser commands and first waits for the viewer's final state as recorded in the
 * main page. It then captures the view again and again until enough strongly coloured pixels
 * appear. Recording has to begin before the preview is opened, and the capture that passed is kept
 * as an artifact.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  inAppBrowserCommand,
  lastInAppBrowserState,
  recordInAppBrowserStates,
} from '../test-support/inAppBrowserPage.ts';
import { openDipeptidePreview } from '../test-support/moleculeFixture.ts';
import { closeShell, type RunningShell, launchShellWindow } from '../test-support/shellProcess.ts';
import { startVirtualScreen, type VirtualScreen } from '../test-support/virtualScreen.ts';

const ARTIFACTS = resolve(import.meta.dirname, 'artifacts');

let screen: VirtualScreen;
let shell: RunningShell;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  await mkdir(ARTIFACTS, { recursive: true });
  // A screen without a GPU, as on a server or in a virtual machine.
  screen = await startVirtualScreen();
  // Headless mode is switched off and DISPLAY names the virtual screen, so the window is drawn
  // there.
  ({ shell, browser, page } = await launchShellWindow({
    env: { DISPLAY: screen.display, VELTO_HEADLESS: '0', VELTO_AGENT_PROFILE: 'bioinformatics' },
  }));
  // waitForFunction tries until the value is truthy; the optional chaining covers the time before
  // the bridge object exists.
  await page.waitForFunction(
    () => (window as unknown as { veltoDesktop?: { apiBaseUrl?: string } }).veltoDesktop?.apiBaseUrl,
  );
  await recordInAppBrowserStates(page);
}, 90_000);
afterAll(async () => {
  await closeShell(shell, browser);
  await screen?.stop();
});

describe('the molecule viewer on a screen without a GPU', () => {
  it('draws the structure with the software renderer', async () => {
    const opened = await openDipeptidePreview(page);
    expect(opened).toMatchObject({ ok: true });
    // The view is given its place and made visible by command before anything is captured from it.
    await inAppBrowserCommand(page, {
      command: 'bounds',
      bounds: { x: 240, y: 80, width: 1000, height: 720 },
    });
    await inAppBrowserCommand(page, { command: 'visible', visible: true });
    const state = async () =>
      (await lastInAppBrowserState<{ tabs: { moleculeState: Record<string, unknown> | null }[] }>(page))
        ?.tabs[0]?.moleculeState;
    // Waits for either outcome, so that a viewer error fails at once in the exact comparison
    // below, with its details shown, instead of using up the whole minute.
    await expect
      .poll(state, { timeout: 60_000 })
      .toMatchObject({ type: expect.stringMatching(/^viewer-(ready|error)$/) });
    expect(await state()).toEqual({ version: 1, type: 'viewer-ready', generation: 1, structureCount: 1 });
    // The software renderer takes its time over the first frames: the atoms are drawn once the scene shows
    // strongly coloured pixels (the background is grey).
    let image = '';
    // Each call leaves its capture in the outer variable, so the file written at the end holds the
    // very picture that satisfied the poll.
    const colouredPixels = async () => {
      image = String((await inAppBrowserCommand(page, { command: 'capture-overlay' })).image);
      return page.evaluate(async (source) => {
        const picture = new Image();
        picture.src = source;
        await picture.decode();
        const canvas = new OffscreenCanvas(picture.width, picture.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(picture, 0, 0);
        // Looks at a region at most 640 by 500 pixels, starting 120 pixels down. Any part beyond
        // the canvas reads as transparent black, which never counts as coloured.
        const { data } = context.getImageData(0, 120, Math.min(640, picture.width), 500);
        let coloured = 0;
        for (let index = 0; index < data.length; index += 4) {
          const channels = [data[index]!, data[index + 1]!, data[index + 2]!];
          // Measures how far a pixel is from grey: (200, 60, 60) has a spread of 140 and counts,
          // (128, 128, 128) has 0 and does not. The fourth byte, alpha, is ignored.
          if (Math.max(...channels) - Math.min(...channels) > 80) coloured += 1;
        }
        return coloured;
      }, image);
    };
    // The region holds at most 320,000 pixels, so 500 is a small share: enough to rule out a few
    // stray ones without asking for a particular view of the molecule.
    await expect.poll(colouredPixels, { timeout: 60_000 }).toBeGreaterThan(500);
    await writeFile(
      resolve(ARTIFACTS, 'molecule-viewer-software-webgl.png'),
      Buffer.from(image.replace(/^data:image\/png;base64,/, ''), 'base64'),
    );
  }, 120_000);
});
