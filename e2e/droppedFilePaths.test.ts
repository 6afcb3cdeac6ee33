/*
 * Checks that the desktop bridge turns a File into its path on disk, for files dropped on the page
 * and for files picked in an input. The setup writes two real files, opens the shell window and
 * plants a drop zone and a file input whose handlers push names and paths into one array on
 * window. The cases fire events over the DevTools protocol and poll that array. They share it, so
 * the second case counts on the drop recorded by the first.
 */
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  BARE_CHINESE_DESKTOP,
  closeShell,
  type RunningShell,
  launchShellWindow,
} from '../test-support/shellProcess.ts';

let shell: RunningShell;
let browser: Browser;
let page: Page;
let files: string[];

beforeAll(async () => {
  const folder = await mkdtemp(join(tmpdir(), 'velto-e2e-drop-'));
  files = [join(folder, 'notes.txt'), join(folder, 'data.csv')];
  for (const file of files) await writeFile(file, 'x');
  ({ shell, browser, page } = await launchShellWindow({ env: BARE_CHINESE_DESKTOP }));
  await page.locator('.velto-main-layout').waitFor();
  // A drop zone and a file input of the test's own, which note what the page's handlers see.
  await page.evaluate(() => {
    const seen: unknown[] = [];
    const pathOf = (file: File) =>
      (
        window as unknown as { veltoDesktop: { getPathForFile(file: File): string } }
      ).veltoDesktop.getPathForFile(file);
    const zone = document.createElement('div');
    zone.id = 'test-drop-zone';
    // Pinned to the top left corner above the layout, so the point 50,50 used for the drag falls
    // inside its 200 by 200 pixels.
    zone.style.cssText = 'position:fixed;left:0;top:0;width:200px;height:200px;z-index:99999';
    // Without this cancel the browser does not accept the zone as a drop target, and the drop
    // event would not fire.
    zone.addEventListener('dragover', (event) => event.preventDefault());
    zone.addEventListener('drop', (event) => {
      event.preventDefault();
      seen.push({ drop: [...event.dataTransfer!.files].map((file) => [file.name, pathOf(file)]) });
    });
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = true;
    input.id = 'test-file-input';
    input.addEventListener('change', () =>
      seen.push({ change: [...input.files!].map((file) => [file.name, pathOf(file)]) }),
    );
    document.body.append(zone, input);
    // This is the array the handlers push to, so a later evaluate returns a copy of what it holds
    // by then.
    (window as unknown as { veltoSeen: unknown[] }).veltoSeen = seen;
  });
});
afterAll(() => closeShell(shell, browser));

const seen = () => page.evaluate(() => (window as unknown as { veltoSeen: unknown[] }).veltoSeen);

describe('paths of files given to the main window', () => {
  it("answers the path of each dropped file to the page's own drop handler", async () => {
    // A drop as the desktop makes it: trusted events that carry files of the disk.
    const input = await page.context().newCDPSession(page);
    const data = { items: [], files, dragOperationsMask: 1 };
    for (const type of ['dragEnter', 'dragOver', 'drop'] as const)
      await input.send('Input.dispatchDragEvent', { type, x: 50, y: 50, data });
    await expect.poll(seen).toContainEqual({
      drop: [
        ['notes.txt', files[0]],
        ['data.csv', files[1]],
      ],
    });
  });

  // Has to run after the drop case: the final count of 2 is that drop plus the one change event
  // made here.
  it('answers the path of a file picked in a file input, and nothing for a file the page made', async () => {
    // A pick as the system's file chooser makes it: the input takes files of the disk.
    const session = await page.context().newCDPSession(page);
    // The protocol call that sets the files takes a handle to the element, so the input is first
    // looked up by an expression.
    const { result } = await session.send('Runtime.evaluate', {
      expression: "document.getElementById('test-file-input')",
    });
    await session.send('DOM.setFileInputFiles', { files: [files[1]!], objectId: result.objectId! });
    await expect.poll(seen).toContainEqual({ change: [['data.csv', files[1]]] });
    const made = await page.evaluate(() =>
      (
        window as unknown as { veltoDesktop: { getPathForFile(file: File): string } }
      ).veltoDesktop.getPathForFile(new File(['y'], 'made.txt')),
    );
    expect(made).toBe('');
    // Each event reached the page's handler once.
    expect((await seen()).length).toBe(2);
  });
});
