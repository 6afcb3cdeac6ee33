import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  BARE_CHINESE_DESKTOP,
  closeShell,
  mainWindowPage,
  type RunningShell,
  launchShellWindow,
} from '../test-support/shellProcess.ts';
import { notesFirstArgument, scriptedPrograms } from '../test-support/scriptedPrograms.ts';

// The system's browser is a scripted xdg-open that notes what it was asked to open; a server notes every
// request, so a popup whose document ran shows there by the request its script makes.
let shell: RunningShell;
let browser: Browser;
let server: Server;
let opened: string;
const requested: string[] = [];

beforeAll(async () => {
  const bin = await mkdtemp(join(tmpdir(), 'velto-e2e-popup-'));
  opened = join(bin, 'opened.log');
  await writeFile(opened, '');
  const PATH = await scriptedPrograms(bin, { 'xdg-open': notesFirstArgument(opened) });
  server = createServer((request, response) => {
    requested.push(request.url ?? '');
    response.end('<script>fetch("/ran")</script>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  ({ shell, browser } = await launchShellWindow({ env: { ...BARE_CHINESE_DESKTOP, PATH } }));
});
afterAll(async () => {
  await closeShell(shell, browser);
  server?.close();
});

describe('new windows of the main window', () => {
  it("hands the address of a subframe's and a form's popup to the system's browser without opening the window", async () => {
    const page = await mainWindowPage(browser, shell.pageAddress);
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    await page.evaluate((address) => {
      const frame = document.createElement('iframe');
      document.body.append(frame);
      const button = frame.contentDocument!.createElement('button');
      button.id = 'frame-popup';
      button.textContent = 'open';
      button.onclick = () => void frame.contentWindow!.open(`${address}/from-frame`);
      frame.contentDocument!.body.append(button);
      const form = Object.assign(document.createElement('form'), {
        action: `${address}/from-form`,
        method: 'get',
        target: '_blank',
      });
      form.innerHTML =
        '<button id="form-popup" style="position:fixed;left:0;top:0;z-index:99999">send</button>';
      document.body.append(form);
    }, origin);
    // Trusted clicks: a page may open a window only while the user acts.
    const frame = page.frames().find((candidate) => candidate !== page.mainFrame())!;
    await frame.click('#frame-popup');
    await page.click('#form-popup');

    await expect
      .poll(async () => (await readFile(opened, 'utf8')).split('\n').filter(Boolean).sort())
      .toEqual([`${origin}/from-form?`, `${origin}/from-frame`]);
    // The shell's own window still answers, and no popup's document ran.
    expect(await page.evaluate(() => document.readyState)).toBe('complete');
    expect(requested).not.toContain('/ran');
  });
});
