/*
 * Runs the visual cursor against X servers started for the tests and judges it from outside:
 * xwininfo lists the windows and their map states, a capture of the root window gives the picture,
 * and an event window records button presses. The first group shares one screen and its event
 * window, whereas the tests of other colour depths and of the authority file start and stop their
 * own. Actions go through the agent's tools, while the authority test calls the cursor's check
 * directly.
 */
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { computerUseOn } from '../../test-support/backend/computerUse/computerUseFixture.ts';
import { toolInvokerFor } from '../../test-support/backend/runs/toolInvokerFixture.ts';
import { markerPixels } from '../../test-support/markerPixels.ts';
import { startVirtualScreen, type VirtualScreen } from '../../test-support/virtualScreen.ts';
import { openEventWindow, type EventWindow } from '../../test-support/xEventWindow.ts';
import { createToolbox } from '../agent/tools/toolbox.ts';
import { MARKER_DIAMETER, MARKER_UNAVAILABLE } from './cursorMarker.ts';
import { computerUseTools } from './computerUseTools.ts';
import type { ComputerUse } from './computerUse.ts';
import { createVisualCursor } from './visualCursor.ts';

const run = promisify(execFile);
const PATH = process.env.PATH ?? '';
const scratch = mkdtempSync(join(tmpdir(), 'velto-visual-cursor-'));

/** The windows on the root of a display, bottom first as the server stacks them, with their geometry. */
async function rootWindows(display: string) {
  const { stdout } = await run('xwininfo', ['-root', '-children'], {
    env: { ...process.env, DISPLAY: display },
  });
  // The lazy match stops at a line's first geometry, which is relative to the parent. xwininfo
  // prints the topmost window first, hence the reversal.
  return [...stdout.matchAll(/^\s+(0x[0-9a-f]+) .*?(\d+)x(\d+)\+(-?\d+)\+(-?\d+)/gm)]
    .map(([, id, width, height, x, y]) => ({ id: id!, width: +width!, height: +height!, x: +x!, y: +y! }))
    .reverse();
}

/**
 * Tells a window that is shown (IsViewable) from one that still exists but is hidden (IsUnMapped),
 * which the list of windows alone does not.
 */
async function mapState(display: string, id: string) {
  const { stdout } = await run('xwininfo', ['-id', id], { env: { ...process.env, DISPLAY: display } });
  return /Map State: (\w+)/.exec(stdout)?.[1];
}

/** The marker's windows: the only windows of its size on these screens. */
const markers = async (display: string) =>
  (await rootWindows(display)).filter(
    (window) => window.width === MARKER_DIAMETER && window.height === MARKER_DIAMETER,
  );

/** The screen as the user sees it, marker included. */
async function screenAsSeen(display: string) {
  const file = join(scratch, `seen-${randomBytes(4).toString('hex')}.png`);
  await run('import', ['-window', 'root', `png:${file}`], { env: { ...process.env, DISPLAY: display } });
  return file;
}

/**
 * Switches computer use on for the display and returns it with a function that invokes its tools
 * by name. The caller must close it or switch it off, or the marker's connection stays open.
 */
async function switchedOn(display: string, cursorLingerMs?: number) {
  const computerUse = computerUseOn({ DISPLAY: display, PATH }, 'linux', cursorLingerMs);
  await computerUse.setEnabled(true);
  const invoker = toolInvokerFor({
    toolbox: createToolbox([], [computerUseTools(computerUse.activeDisplay)]),
    mode: 'full',
    approvals: [],
  });
  const call = (name: string, input: Record<string, unknown>) =>
    invoker.invoke({ id: `call-${name}`, name, input }, undefined);
  return { computerUse, call };
}

describe('the visual cursor on an X11 display', () => {
  let screen: VirtualScreen;
  let events: EventWindow;
  let computerUse: ComputerUse | undefined;

  beforeAll(async () => {
    screen = await startVirtualScreen('1600x1000x24');
    // Covers x 0 to 399 and y 0 to 299, so the points used in the first test, (100, 50), (88, 50)
    // and (300, 200), all lie over this window.
    events = await openEventWindow(screen.display, '400x300+0+0');
  }, 40_000);

  afterAll(async () => {
    computerUse?.close();
    events?.close();
    await screen?.stop();
  });

  // The steps build on one another: recorded presses add up, and the marker's id from the first
  // click is used to the end to prove that one window is moved, hidden and shown again.
  it('marks each click’s point above the window there, which still gets the click, and never shows in a screenshot', async () => {
    // It stays until switched off, so that what is checked cannot depend on how fast this machine is.
    const on = await switchedOn(screen.display, 3_600_000);
    computerUse = on.computerUse;
    expect(await computerUse.status()).toMatchObject({ visual_cursor: true, message: '' });
    // The check's own window goes with its connection.
    await expect.poll(() => markers(screen.display)).toEqual([]);

    // (80, 40) of the picture is (100, 50) of the screen, inside the event window.
    expect(await on.call('click', { x: 80, y: 40 })).toEqual({
      content: 'Clicked left at (80, 40) of the screenshot.',
    });
    const windows = await rootWindows(screen.display);
    const [marker] = await markers(screen.display);
    expect(marker).toMatchObject({ x: 100 - MARKER_DIAMETER / 2, y: 50 - MARKER_DIAMETER / 2 });
    // Being listed is not enough, since a hidden marker keeps its window.
    expect(await mapState(screen.display, marker!.id)).toBe('IsViewable');
    // Above the window that takes the click, yet the click went through to it.
    const eventWindow = windows.findIndex((window) => window.width === 400 && window.height === 300);
    // The list runs from bottom to top, so a greater index means higher in the stack.
    expect(windows.findIndex((window) => window.id === marker!.id)).toBeGreaterThan(eventWindow);
    await expect.poll(() => events.buttonPresses()).toEqual([{ x: 100, y: 50 }]);
    expect(await markerPixels(await screenAsSeen(screen.display))).toBeGreaterThan(100);
    // A click on the ring itself, the user's own, goes through to the window beneath too.
    await screen.xdotool('mousemove', '--sync', '88', '50', 'click', '1');
    // The first press is still in the list, so the second entry is the one that passed through the
    // ring, 12 pixels left of its centre.
    await expect
      .poll(() => events.buttonPresses())
      .toEqual([
        { x: 100, y: 50 },
        { x: 88, y: 50 },
      ]);

    const shot = await on.call('screenshot', {});
    const file = join(scratch, 'screenshot.png');
    writeFileSync(file, Buffer.from(shot.images![0]!.data, 'base64'));
    expect(await markerPixels(file)).toBe(0);
    // Needs no polling: the screenshot hides the marker, takes the picture and waits for the
    // marker to be shown again before it returns.
    expect(await mapState(screen.display, marker!.id)).toBe('IsViewable');

    // Typing and keys mark where the pointer is.
    await screen.xdotool('mousemove', '--sync', '300', '200');
    // Typing gives no point, so the marker asks the display for the pointer and moves to (300,
    // 200), not back to the last click at (100, 50).
    expect(await on.call('type', { text: 'a' })).toEqual({ content: 'Typed 1 characters.' });
    expect(await markers(screen.display)).toMatchObject([
      { id: marker!.id, x: 300 - MARKER_DIAMETER / 2, y: 200 - MARKER_DIAMETER / 2 },
    ]);

    await computerUse.setEnabled(false);
    // Closing the marker is started but not waited for, so its window may outlast the call
    // briefly.
    await expect.poll(() => markers(screen.display)).toEqual([]);
  });

  it('takes the marker away a short while after the last action', async () => {
    const on = await switchedOn(screen.display, 50);
    computerUse = on.computerUse;
    await on.call('key', { keys: 'Escape' });
    // The root's children include unmapped windows, so the marker is found even if its 50 ms have
    // already passed.
    const [marker] = await markers(screen.display);
    // Lingering ends in hiding, which unmaps the window and keeps it for the next action; it goes
    // for good when the marker is closed below.
    await expect.poll(() => mapState(screen.display, marker!.id)).toBe('IsUnMapped');
    on.computerUse.close();
    await expect.poll(() => markers(screen.display)).toEqual([]);
  });
});

describe('the visual cursor on other displays', () => {
  it('shows in its own colour on a display of 16-bit colours', async () => {
    const screen = await startVirtualScreen('800x600x16');
    try {
      const { computerUse, call } = await switchedOn(screen.display, 3_600_000);
      expect(await computerUse.status()).toMatchObject({ visual_cursor: true });
      await call('click', { x: 300, y: 200 });
      // Counts pixels of the marker's colour, so a ring drawn with wrongly packed 16-bit values
      // would not pass.
      expect(await markerPixels(await screenAsSeen(screen.display))).toBeGreaterThan(100);
      computerUse.close();
    } finally {
      await screen.stop();
    }
  }, 40_000);

  it('reports a display of indexed colours as having no visual cursor, while computer use still works there', async () => {
    const screen = await startVirtualScreen('800x600x8');
    try {
      const { computerUse, call } = await switchedOn(screen.display);
      // A missing marker leaves computer use enabled and is told through the flag and the message
      // alone.
      expect(await computerUse.status()).toMatchObject({
        status: 'enabled',
        supported: true,
        visual_cursor: false,
        message: MARKER_UNAVAILABLE.colour,
      });
      expect(await call('click', { x: 30, y: 40 })).toEqual({
        content: 'Clicked left at (30, 40) of the screenshot.',
      });
      // Asks the server itself where the pointer went. At 800x600 the picture is not scaled down,
      // so (30, 40) is the same point on the screen.
      expect(await screen.xdotool('getmouselocation', '--shell')).toMatch(/^X=30\nY=40\n/);
      // Nothing else opens windows on this screen, so an empty list shows that the failed attempts
      // left none behind.
      expect(await rootWindows(screen.display)).toEqual([]);
      computerUse.close();
    } finally {
      await screen.stop();
    }
  }, 40_000);

  it('connects with the display’s cookie from the authority file, and says so when the server refuses it', async () => {
    const cookie = randomBytes(16).toString('hex');
    const serverAuthority = join(scratch, 'server-authority');
    // The display's number is not known before the server starts. The entry's :0 does no harm, as
    // a server accepts the cookies in its file whatever display they are listed under.
    await run('xauth', ['-f', serverAuthority, 'add', ':0', '.', cookie]);
    const screen = await startVirtualScreen('800x600x24', ['-auth', serverAuthority]);
    try {
      const authorityWith = async (name: string, key: string) => {
        const file = join(scratch, name);
        // A client looks its cookie up by display, so this entry needs the real name and can be
        // written once the server is running.
        await run('xauth', ['-f', file, 'add', screen.display, '.', key]);
        return file;
      };
      // A new cursor for every check has no marker open, so the answer comes from a fresh
      // connection. The environment names just this authority file.
      const checkWith = (file: string) =>
        createVisualCursor({ env: { XAUTHORITY: file, PATH } }).check({
          kind: 'x11',
          display: screen.display,
        });
      expect(await checkWith(await authorityWith('right', cookie))).toEqual({ available: true });
      expect(await checkWith(await authorityWith('wrong', randomBytes(16).toString('hex')))).toEqual({
        available: false,
        reason: MARKER_UNAVAILABLE.refused,
      });
      // Without the file there is no cookie to send, and the server's refusal is reported with the
      // same reason as a wrong one.
      expect(await checkWith(join(scratch, 'none'))).toEqual({
        available: false,
        reason: MARKER_UNAVAILABLE.refused,
      });
    } finally {
      await screen.stop();
    }
  }, 40_000);
});
