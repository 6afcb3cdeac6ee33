import { execFile, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  openInputRecorder,
  startHeadlessPhoc,
  startHeadlessSway,
  swaymsg,
  type HeadlessDesktop,
  type InputRecorder,
} from '../../test-support/headlessCompositor.ts';
import { markerPixels } from '../../test-support/markerPixels.ts';
import { pngPixel } from '../../test-support/pngPixel.ts';
import { descendantsNamed, stillRunning } from '../../test-support/processListeners.ts';
import { serveScriptedWayland } from '../../test-support/scriptedWaylandSocket.ts';
import { toolInvokerFor } from '../../test-support/backend/runs/toolInvokerFixture.ts';
import { computerUseOn } from '../../test-support/backend/computerUse/computerUseFixture.ts';
import { createToolbox } from '../agent/tools/toolbox.ts';
import type { ApprovalRequest } from '../runs/runInteractions.ts';
import { createBrowserConnector } from '../browser/browserConnector.ts';
import { localConnectorRoutes } from '../connectors/localConnectorRoutes.ts';
import { createLocalConnectors } from '../connectors/localConnectors.ts';
import { openDatabase } from '../storage/database.ts';
import { openSecretsFile } from '../storage/secretsFile.ts';
import { pngSize } from './computerDisplay.ts';
import { createComputerUse } from './computerUse.ts';
import { computerUseTools } from './computerUseTools.ts';
import { WAYLAND_REASONS } from './waylandDisplay.ts';
import { WAYLAND_MARKER_HELPER } from './waylandMarkerHelper.ts';
import { readLayout } from './waylandOutputs.ts';
import { VirtualPointer, withWayland } from './waylandPointer.ts';

const run = promisify(execFile);
const PATH = process.env.PATH ?? '';
/** The recording window's colour, which the screenshot must show. */
const WINDOW_COLOUR = '2D95FF';
const MARKER = 'FF2D95';
/** The colour of a headless sway's outputs where no window is. */
const BACKGROUND = '3F3F3F';
const LIMITS = { timeoutMs: 10_000 };
const scratch = mkdtempSync(join(tmpdir(), 'velto-wayland-cursor-'));
let pictures = 0;

/** The screen as the user sees it, taken outside the agent's tools: the visual cursor included. */
async function screenAsSeen(desktop: HeadlessDesktop) {
  const file = join(scratch, `seen-${(pictures += 1)}.png`);
  await run('grim', ['-t', 'png', file], { env: { ...process.env, ...desktop.env } });
  return file;
}

/** The colours of points of the screen as the user sees it. */
async function seenAt(desktop: HeadlessDesktop, ...points: [number, number][]) {
  const png = readFileSync(await screenAsSeen(desktop));
  // Without the alpha channel that a picture of several outputs has.
  return points.map(([x, y]) => pngPixel(png, x, y).slice(0, 6));
}

/** The running helpers that draw the visual cursor: the system's Python with the helper's script. */
async function markerHelpers() {
  const pids = await stillRunning(await descendantsNamed(process.pid, /^python3$/));
  const commands = await Promise.all(
    pids.map((pid) => readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '')),
  );
  return pids.filter((_, index) => commands[index]!.split('\0').includes(WAYLAND_MARKER_HELPER));
}

describe.each([
  ['sway', startHeadlessSway],
  ['phoc', startHeadlessPhoc],
])('computer use on a headless %s', (_, start) => {
  let desktop: HeadlessDesktop;
  let recorder: InputRecorder | undefined;

  beforeAll(async () => {
    desktop = await start({ width: 1600, height: 1000 });
  }, 60_000);

  afterAll(async () => {
    recorder?.close();
    await desktop?.stop();
  });

  it('drives the Wayland desktop of a session that has XWayland too: sees it, clicks, types and presses keys, with the visual cursor', async () => {
    await drivesTheDesktop(desktop, (opened) => (recorder = opened));
  }, 60_000);
});

describe('the visual cursor on a headless sway of two outputs', () => {
  let desktop: HeadlessDesktop;

  beforeAll(async () => {
    desktop = await startHeadlessSway({ width: 1600, height: 1000 });
    // A smaller output at the layout's corner, and the first beside it.
    await swaymsg(desktop, 'create_output');
    await swaymsg(desktop, 'output', 'HEADLESS-2', 'resolution', '800x600', 'position', '0', '0');
    await swaymsg(desktop, 'output', 'HEADLESS-1', 'position', '800', '0');
  }, 60_000);

  afterAll(() => desktop?.stop());

  it('marks the point of the layout on the output that holds it', async () => {
    const computerUse = computerUseOn({ ...desktop.env, PATH }, 'linux', 3_600_000);
    try {
      await computerUse.setEnabled(true);
      await desktop.inputReady();
      const screen = computerUse.activeDisplay()!;
      const signal = AbortSignal.timeout(10_000);
      // The 2400×1000 layout is pictured at eight fifteenths: (544, 160) in it is (1020, 300) on the
      // screen, on the first output, and (48, 24) is (90, 45), on the second.
      await screen.click({ x: 544, y: 160 }, 'left', signal);
      expect(await seenAt(desktop, [1008, 300], [1032, 300], [90, 45])).toEqual([MARKER, MARKER, BACKGROUND]);
      await screen.click({ x: 48, y: 24 }, 'left', signal);
      expect(await seenAt(desktop, [78, 45], [102, 45], [1008, 300])).toEqual([MARKER, MARKER, BACKGROUND]);
    } finally {
      computerUse.close();
    }
  }, 60_000);

  it('has a helper that ends at a request it cannot carry out, rather than stay on without reading its input', async () => {
    const helper = spawn('/usr/bin/python3', ['-I', '-c', WAYLAND_MARKER_HELPER, '28', '5', 'ff2d95'], {
      env: { ...process.env, ...desktop.env, GDK_BACKEND: 'wayland' },
      stdio: ['pipe', 'pipe', 'ignore'],
    });
    try {
      const ended = once(helper, 'exit');
      const [ready] = (await once(helper.stdout, 'data')) as [Buffer];
      expect(ready.toString()).toBe('ready\n');
      // A margin past what the layer shell's protocol can carry; its input stays open.
      helper.stdin.write('show 9999999999999 0\n');
      expect(await ended).toEqual([2, null]);
    } finally {
      helper.kill('SIGKILL');
    }
  }, 30_000);
});

describe('computer use on a Wayland desktop it cannot drive', () => {
  const lists = { globals: ['wl_compositor', 'wl_seat', 'wl_output'] };
  it.each([
    ['has no grim nor wtype', lists, { PATH: '/nonexistent' }, WAYLAND_REASONS.programs],
    ['is a socket nobody serves', lists, { WAYLAND_DISPLAY: 'wayland-404' }, WAYLAND_REASONS.unreachable],
    ['offers no virtual pointer manager', lists, {}, WAYLAND_REASONS.noPointer],
    ['refuses the client with a protocol error', { refuse: 'no such interface' }, {}, WAYLAND_REASONS.broken],
    // A size under the header's: the stream is not Wayland's, and nothing waits for the rest of it.
    [
      'answers a message shorter than its header',
      { bytes: Buffer.from([1, 0, 0, 0, 0, 0, 4, 0]) },
      {},
      WAYLAND_REASONS.broken,
    ],
    [
      'announces a message over the bound',
      { bytes: Buffer.from([1, 0, 0, 0, 0, 0, 0xfc, 0xff]) },
      {},
      WAYLAND_REASONS.broken,
    ],
  ])('reports a desktop that %s as unsupported with the reason', async (_, script, change, reason) => {
    const compositor = await serveScriptedWayland(script);
    try {
      await expectUnsupported({ ...compositor.env, PATH, ...change }, reason);
    } finally {
      await compositor.close();
    }
  });
});

async function expectUnsupported(env: NodeJS.ProcessEnv, reason: string) {
  const computerUse = computerUseOn(env);
  expect(await computerUse.status()).toMatchObject({
    status: 'unsupported',
    supported: false,
    message: reason,
  });
  await expect(computerUse.setEnabled(true)).rejects.toMatchObject({ message: reason, status: 409 });
  expect(computerUse.activeDisplay()).toBeNull();
}

/**
 * Drives a headless desktop through the backend's routes and tools as a session does that has XWayland too:
 * sees it, clicks, types and presses keys, each call approved, and the recording window gets it all, while
 * the visual cursor marks where the agent acts.
 */
async function drivesTheDesktop(desktop: HeadlessDesktop, keep: (recorder: InputRecorder) => void) {
  // DISPLAY names an X server nobody serves: a probe that chose X11 would find computer use unsupported.
  const env = { ...desktop.env, DISPLAY: ':4321', PATH };
  const home = mkdtempSync(join(tmpdir(), 'velto-wayland-'));
  const db = openDatabase(home);
  // The visual cursor stays until switched off, so that what is checked cannot depend on this machine's speed.
  const computerUse = createComputerUse({ platform: 'linux', env, db, cursorLingerMs: 3_600_000 });
  const browser = createBrowserConnector({
    db,
    secrets: openSecretsFile(home),
    port: 0,
    clock: Date.now,
    version: 'test',
  });
  const app = Fastify();
  await localConnectorRoutes(createLocalConnectors({ computerUse, browser }))(app);
  try {
    const enabled = await app.inject({ method: 'POST', url: '/api/computer-use/enable' });
    expect(enabled.json().status).toMatchObject({
      status: 'enabled',
      supported: true,
      enabled: true,
      visual_cursor: true,
      message: '',
      runtime_path: expect.stringMatching(/\/wtype$/),
    });
    // The pointer is the backend's own device, plugged in when computer use is switched on.
    await desktop.inputReady();
  } finally {
    browser.close();
    await app.close();
  }

  // The window opens on a desktop with its devices, as a user's windows do.
  const recorder = await openInputRecorder(desktop, `#${WINDOW_COLOUR.toLowerCase()}`);
  keep(recorder);
  const shows = async () => {
    const picture = await computerUse.activeDisplay()!.screenshot(AbortSignal.timeout(10_000));
    return pngPixel(Buffer.from(picture.image.data, 'base64'), 640, 400);
  };
  await expect.poll(shows, { timeout: 30_000 }).toBe(WINDOW_COLOUR);

  const approvals: ApprovalRequest[] = [];
  const toolbox = createToolbox([], [computerUseTools(computerUse.activeDisplay)]);
  const invoker = toolInvokerFor({ toolbox, mode: 'confirm', approvals });
  const call = (name: string, input: Record<string, unknown>) =>
    invoker.invoke({ id: `call-${name}`, name, input }, undefined);

  // The picture is the screen at four fifths: (80, 40) in it is (100, 50) on the screen.
  expect(await call('click', { x: 80, y: 40 })).toEqual({
    content: 'Clicked left at (80, 40) of the screenshot.',
  });
  // The ring is around the click's point (where the seat's own cursor is drawn), above the window, which
  // shows in the ring's middle and got the click through it.
  expect(await seenAt(desktop, [88, 50], [112, 50], [93, 50])).toEqual([MARKER, MARKER, WINDOW_COLOUR]);
  await expect.poll(() => buttons(recorder)).toEqual(['button 1 100 50']);
  // A click on the ring itself, through a pointer of the user's own, goes to the window beneath too.
  const socketPath = join(desktop.env.XDG_RUNTIME_DIR, desktop.env.WAYLAND_DISPLAY);
  const layout = await withWayland(socketPath, LIMITS, (connection) => readLayout(connection, LIMITS));
  const usersPointer = await VirtualPointer.create(socketPath, LIMITS);
  try {
    await usersPointer.click(layout, { x: 88, y: 50 }, 'left', LIMITS);
  } finally {
    usersPointer.close();
  }
  await call('click', { x: 400, y: 320, button: 'right' });
  await expect
    .poll(() => buttons(recorder))
    .toEqual(['button 1 100 50', 'button 1 88 50', 'button 3 500 400']);
  expect(await seenAt(desktop, [488, 400], [88, 50])).toEqual([MARKER, WINDOW_COLOUR]);

  // The agent's own screenshot never shows the marker, which is back once it is taken.
  const shot = await call('screenshot', {});
  expect(shot.content).toBe(
    `Screenshot of ${desktop.env.WAYLAND_DISPLAY}, 1280×800 pixels (the screen is 1600×1000).`,
  );
  const png = Buffer.from(shot.images![0]!.data, 'base64');
  expect(pngSize(png)).toEqual({ width: 1280, height: 800 });
  expect(pngPixel(png, 640, 400)).toBe(WINDOW_COLOUR);
  const shotFile = join(scratch, `shot-${(pictures += 1)}.png`);
  writeFileSync(shotFile, png);
  expect(await markerPixels(shotFile)).toBe(0);
  expect(await markerPixels(await screenAsSeen(desktop))).toBeGreaterThan(100);

  // A helper that dies fails no action: the next ones go on, and the marker is drawn again at the pointer.
  const [helper, ...others] = await markerHelpers();
  expect(others).toEqual([]);
  process.kill(helper!, 'SIGKILL');
  expect(await call('type', { text: 'hi' })).toEqual({ content: 'Typed 2 characters.' });
  expect(await call('key', { keys: 'ctrl+a Return' })).toEqual({ content: 'Pressed ctrl+a Return.' });
  await expect
    .poll(() => recorder.lines().filter((line) => line.startsWith('key')))
    .toEqual(['key h', 'key i', 'key ctrl+a', 'key Return']);
  expect(await seenAt(desktop, [488, 400])).toEqual([MARKER]);
  expect(approvals.map((request) => request.tool_name)).toEqual([
    'click',
    'click',
    'screenshot',
    'type',
    'key',
  ]);

  // Switched off, the backend's pointer device leaves the seat, and the marker the screen.
  await computerUse.setEnabled(false);
  await desktop.pointerGone();
  await expect.poll(markerHelpers).toEqual([]);
  await expect.poll(() => seenAt(desktop, [488, 400])).toEqual([WINDOW_COLOUR]);
}

const buttons = (recorder: InputRecorder) => recorder.lines().filter((line) => line.startsWith('button'));
