import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  openInputRecorder,
  startHeadlessSway,
  type HeadlessSway,
  type InputRecorder,
} from '../../test-support/headlessSway.ts';
import { pngPixel } from '../../test-support/pngPixel.ts';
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
import { CURSOR_ON_WAYLAND } from './visualCursor.ts';
import { WAYLAND_REASONS } from './waylandDisplay.ts';

const PATH = process.env.PATH ?? '';
/** The recording window's colour, which the screenshot must show. */
const WINDOW_COLOUR = '2D95FF';

describe('computer use on a Wayland desktop', () => {
  let desktop: HeadlessSway;
  let recorder: InputRecorder;

  beforeAll(async () => {
    desktop = await startHeadlessSway({ width: 1600, height: 1000 });
    recorder = await openInputRecorder(desktop, `#${WINDOW_COLOUR.toLowerCase()}`);
  }, 60_000);

  afterAll(async () => {
    recorder?.close();
    await desktop?.stop();
  });

  it('drives the Wayland desktop of a session that has XWayland too: sees it, clicks, types and presses keys', async () => {
    // DISPLAY names an X server nobody serves: a probe that chose X11 would find computer use unsupported.
    const env = { ...desktop.env, DISPLAY: ':4321', PATH };
    const home = mkdtempSync(join(tmpdir(), 'velto-wayland-'));
    const db = openDatabase(home);
    const computerUse = createComputerUse({ platform: 'linux', env, db });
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
        visual_cursor: false,
        message: CURSOR_ON_WAYLAND,
        runtime_path: expect.stringMatching(/\/wtype$/),
      });
      // The pointer is the backend's own device, plugged in when computer use is switched on.
      await desktop.pointerPlugged();
    } finally {
      browser.close();
      await app.close();
    }

    const approvals: ApprovalRequest[] = [];
    const toolbox = createToolbox([], [computerUseTools(computerUse.activeDisplay)]);
    const invoker = toolInvokerFor({ toolbox, mode: 'confirm', approvals });
    const call = (name: string, input: Record<string, unknown>) =>
      invoker.invoke({ id: `call-${name}`, name, input }, undefined);

    const shot = await call('screenshot', {});
    expect(shot.content).toBe(
      `Screenshot of ${desktop.env.WAYLAND_DISPLAY}, 1280×800 pixels (the screen is 1600×1000).`,
    );
    const png = Buffer.from(shot.images![0]!.data, 'base64');
    expect(pngSize(png)).toEqual({ width: 1280, height: 800 });
    expect(pngPixel(png, 640, 400)).toBe(WINDOW_COLOUR);

    // The picture is the screen at four fifths: (80, 40) in it is (100, 50) on the screen.
    expect(await call('click', { x: 80, y: 40 })).toEqual({
      content: 'Clicked left at (80, 40) of the screenshot.',
    });
    await call('click', { x: 400, y: 320, button: 'right' });
    await expect
      .poll(() => recorder.lines().filter((line) => line.startsWith('button')))
      .toEqual(['button 1 100 50', 'button 3 500 400']);

    expect(await call('type', { text: 'hi' })).toEqual({ content: 'Typed 2 characters.' });
    expect(await call('key', { keys: 'ctrl+a Return' })).toEqual({ content: 'Pressed ctrl+a Return.' });
    await expect
      .poll(() => recorder.lines().filter((line) => line.startsWith('key')))
      .toEqual(['key h', 'key i', 'key ctrl+a', 'key Return']);
    expect(approvals.map((request) => request.tool_name)).toEqual([
      'screenshot',
      'click',
      'click',
      'type',
      'key',
    ]);
  }, 60_000);

  it.each([
    ['no grim nor wtype', { PATH: '/nonexistent' }, WAYLAND_REASONS.programs],
    ['a Wayland socket nobody serves', { WAYLAND_DISPLAY: 'wayland-404' }, WAYLAND_REASONS.unreachable],
  ])('reports %s as unsupported with the reason', async (_, change, reason) => {
    await expectUnsupported({ ...desktop.env, PATH, ...change }, reason);
  });

  it.each([
    [
      'offers no virtual pointer manager',
      { globals: ['wl_compositor', 'wl_seat', 'wl_output'] },
      WAYLAND_REASONS.noPointer,
    ],
    ['refuses the client with a protocol error', { refuse: 'no such interface' }, WAYLAND_REASONS.broken],
    // A size under the header's: the stream is not Wayland's, and nothing waits for the rest of it.
    [
      'answers a message shorter than its header',
      { bytes: Buffer.from([1, 0, 0, 0, 0, 0, 4, 0]) },
      WAYLAND_REASONS.broken,
    ],
    [
      'announces a message over the bound',
      { bytes: Buffer.from([1, 0, 0, 0, 0, 0, 0xfc, 0xff]) },
      WAYLAND_REASONS.broken,
    ],
  ])('reports a compositor that %s as unsupported with the reason', async (_, script, reason) => {
    const compositor = await serveScriptedWayland(script);
    try {
      await expectUnsupported({ ...compositor.env, PATH }, reason);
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
