/*
 * Tests the computer use switch, the display check and the agent's tools together, mostly against
 * a real virtual X screen. The first group uses environments whose check must fail and needs no
 * screen. The second group shares one screen, one event window and one list of approvals, so
 * pointer position, printed events and recorded requests carry over from test to test. Effects are
 * confirmed outside the tools, by asking xdotool for the pointer and by reading the key events the
 * window printed.
 */
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startVirtualScreen, type VirtualScreen } from '../../test-support/virtualScreen.ts';
import { openEventWindow, type EventWindow } from '../../test-support/xEventWindow.ts';
import { toolInvokerFor } from '../../test-support/backend/runs/toolInvokerFixture.ts';
import { computerUseOn } from '../../test-support/backend/computerUse/computerUseFixture.ts';
import { createToolbox } from '../agent/tools/toolbox.ts';
import type { ToolScope } from '../agent/tools/toolTypes.ts';
import type { ApprovalRequest } from '../runs/runInteractions.ts';
import type { PermissionMode } from '../../contracts/runState.ts';
import { openDatabase } from '../storage/database.ts';
import { createComputerUse } from './computerUse.ts';
import { computerUseTools } from './computerUseTools.ts';
import { UNSUPPORTED_REASONS } from './x11Display.ts';

const PATH = process.env.PATH ?? '';

/** A display number that no X server of this machine serves. */
function unservedDisplay(): string {
  // Counts up from 4000 until a number has neither a socket nor a lock file. Either one alone
  // marks the number as taken, so with X4000 present and nothing for 4001 the answer is ":4001".
  let number = 4000;
  while (existsSync(`/tmp/.X11-unix/X${number}`) || existsSync(`/tmp/.X${number}-lock`)) number += 1;
  return `:${number}`;
}

/** The width and height a PNG's header gives. */
const pngSize = (base64: string) => {
  // Byte 0 of a PNG is not text, so the letters are compared from bytes 1 to 3. The header chunk
  // puts the width at byte 16 and the height at byte 20, both big-endian.
  const bytes = Buffer.from(base64, 'base64');
  expect(bytes.subarray(1, 4).toString()).toBe('PNG');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
};

describe('the check of computer use', () => {
  // Each row breaks one condition and leaves those before it met, so the reason shows which check
  // stopped it. The first row has a display set and is still refused for its platform. The table
  // is built while tests are collected, so the unserved number is picked then.
  it.each([
    ['another system', 'darwin', { DISPLAY: ':0', PATH }, UNSUPPORTED_REASONS.platform],
    ['no display', 'linux', { PATH }, UNSUPPORTED_REASONS.display],
    ['no xdotool nor import', 'linux', { DISPLAY: ':0', PATH: '/nonexistent' }, UNSUPPORTED_REASONS.programs],
    [
      'a display nobody serves',
      'linux',
      { DISPLAY: unservedDisplay(), PATH },
      UNSUPPORTED_REASONS.unreachable,
    ],
  ] as const)(
    'reports %s as unsupported with the reason, and refuses to switch on',
    async (_, platform, env, reason) => {
      const computerUse = computerUseOn(env, platform);
      expect(await computerUse.status()).toMatchObject({
        status: 'unsupported',
        supported: false,
        installed: false,
        enabled: false,
        visual_cursor: false,
        message: reason,
      });
      // The refusal comes before the switch is stored, so after the rejected call there is still
      // no active display.
      await expect(computerUse.setEnabled(true)).rejects.toMatchObject({ message: reason, status: 409 });
      expect(computerUse.activeDisplay()).toBeNull();
    },
  );
});

describe('computer use on an X11 display', () => {
  let screen: VirtualScreen;
  let events: EventWindow;

  beforeAll(async () => {
    // This size makes the scaling exact: 1280/1600 and 800/1000 are both 0.8, so the screenshot is
    // 1280×800 and its points map to whole screen pixels.
    screen = await startVirtualScreen('1600x1000x24');
    // An event tester window at the top left corner prints each event it receives, keys among them.
    events = await openEventWindow(screen.display, '400x300+0+0');
  }, 40_000);

  afterAll(async () => {
    // The teardown also runs when the setup failed, and then either variable may still be unset,
    // hence the optional calls.
    events?.close();
    await screen?.stop();
  });

  // The same array is handed to each invoker, so a test empties it in place by setting its length
  // to 0; a new array would not be the one the invokers were given.
  const approvals: ApprovalRequest[] = [];
  const invokerFor = (toolbox: ReturnType<typeof createToolbox>, mode: PermissionMode, allow = true) =>
    toolInvokerFor({ toolbox, mode, approvals, allow });

  it('offers its tools only while switched on, never read-only, and asks before every action', async () => {
    const computerUse = computerUseOn({ DISPLAY: screen.display, PATH });
    expect(await computerUse.status()).toMatchObject({
      status: 'disabled',
      supported: true,
      installed: true,
      visual_cursor: true,
      message: '',
    });
    // The tools get the function and not its present result, so this one toolbox follows the
    // switch as it goes on and off below.
    const toolbox = createToolbox([], [computerUseTools(computerUse.activeDisplay)]);
    const names = (mode: PermissionMode) =>
      toolbox
        .definitions({ sessionId: 's1', permissionMode: mode } satisfies ToolScope)
        .map((tool) => tool.name);
    // The status call above made the check pass, so the switch being off is what keeps the list
    // empty.
    expect(names('full')).toEqual([]);

    expect(await computerUse.setEnabled(true)).toMatchObject({ status: 'enabled', enabled: true });
    expect(names('full')).toEqual(['screenshot', 'click', 'type', 'key']);
    expect(names('readonly')).toEqual([]);

    approvals.length = 0;
    // The last argument of the invoker makes the user refuse. Even in "full" mode the click is put
    // to the user first, and the request carries the exact input.
    const denied = await invokerFor(toolbox, 'full', false).invoke(
      { id: 'c1', name: 'click', input: { x: 10, y: 10 } },
      undefined,
    );
    expect(denied).toEqual({ content: 'The user denied click', is_error: true });
    expect(approvals.map((request) => [request.tool_name, request.args])).toEqual([
      ['click', { x: 10, y: 10 }],
    ]);
    // The middle of a 1600×1000 screen is (800, 500), so the pointer has not moved. This relies on
    // no earlier test having clicked on the shared screen.
    expect(await screen.xdotool('getmouselocation', '--shell')).toMatch(/^X=800\nY=500\n/);

    expect(await computerUse.setEnabled(false)).toMatchObject({ status: 'disabled', enabled: false });
    expect(names('full')).toEqual([]);
  });

  it('offers the display after a start with the switch on, before anything reads its status', async () => {
    const db = openDatabase(mkdtempSync(join(tmpdir(), 'velto-computer-use-')));
    const env = { DISPLAY: screen.display, PATH };
    await createComputerUse({ platform: 'linux', env, db }).setEnabled(true);
    // Shares the database with the instance above, where the switch was stored as on. Creating it
    // starts a check that nobody awaits, so the display is polled for instead of read at once.
    const restarted = createComputerUse({ platform: 'linux', env, db });
    await expect.poll(() => restarted.activeDisplay()?.display).toBe(screen.display);
  });

  it('sees a scaled screen, clicks where the picture shows, and types and presses keys', async () => {
    const computerUse = computerUseOn({ DISPLAY: screen.display, PATH });
    await computerUse.setEnabled(true);
    const invoker = invokerFor(createToolbox([], [computerUseTools(computerUse.activeDisplay)]), 'confirm');
    approvals.length = 0;
    const call = (name: string, input: Record<string, unknown>) =>
      invoker.invoke({ id: `call-${name}`, name, input }, undefined);

    const shot = await call('screenshot', {});
    expect(shot.content).toBe(`Screenshot of ${screen.display}, 1280×800 pixels (the screen is 1600×1000).`);
    expect(pngSize(shot.images![0]!.data)).toEqual({ width: 1280, height: 800 });

    // The picture is the screen at four fifths: (80, 40) in it is (100, 50) on the screen, inside the window.
    expect(await call('click', { x: 80, y: 40 })).toEqual({
      content: 'Clicked left at (80, 40) of the screenshot.',
    });
    expect(await screen.xdotool('getmouselocation', '--shell')).toMatch(/^X=100\nY=50\n/);

    expect(await call('type', { text: 'hi' })).toEqual({ content: 'Typed 2 characters.' });
    expect(await call('key', { keys: 'ctrl+a Return' })).toEqual({ content: 'Pressed ctrl+a Return.' });
    // The window's output arrives some time after the tool has answered, so it is polled. The
    // pattern runs across lines from a KeyPress to its keysym name, which leaves releases out and
    // shows the modifier of "ctrl+a" as a press of its own, Control_L, before "a".
    await expect
      .poll(() =>
        [...events.seen().matchAll(/KeyPress event.*?keysym 0x[0-9a-f]+, (\w+)\)/gs)].map(
          (match) => match[1],
        ),
      )
      .toEqual(['h', 'i', 'Control_L', 'a', 'Return']);
    // Compared before the refused inputs below, so that just the four accepted calls are in the
    // list.
    expect(approvals.map((request) => request.tool_name)).toEqual(['screenshot', 'click', 'type', 'key']);

    for (const [name, input, error] of [
      ['click', { x: -1, y: 5 }, '"x" must be a number of pixels of the latest screenshot, 0 or more'],
      ['click', { x: 1, y: 5, button: 'side' }, '"button" must be "left", "middle" or "right"'],
      ['key', { keys: '  ' }, '"keys" must name at least one key'],
      ['type', { text: '' }, '"text" must not be empty'],
      [
        'key',
        { keys: 'Return ctrl+' },
        '"keys" refused: "ctrl+" has an empty key name; the key "+" is called "plus"',
      ],
    ] as const) {
      // Bad input comes back as an error result for the model rather than as a rejected promise.
      // In the last row "Return" is a valid key, yet the whole call is refused for "ctrl+".
      expect(await call(name, input)).toEqual({ content: error, is_error: true });
    }
  }, 30_000);

  it('presses only key names, so that keys cannot chain a program, and types text as it is', async () => {
    const computerUse = computerUseOn({ DISPLAY: screen.display, PATH });
    await computerUse.setEnabled(true);
    const invoker = invokerFor(createToolbox([], [computerUseTools(computerUse.activeDisplay)]), 'full');
    const call = (name: string, input: Record<string, unknown>) =>
      invoker.invoke({ id: `call-${name}`, name, input }, undefined);
    const marker = join(mkdtempSync(join(tmpdir(), 'velto-keys-')), 'MARKER');
    const typed = () =>
      [...events.seen().matchAll(/KeyPress event.*?keysym 0x[0-9a-f]+, (\w+)\)/gs)].map((match) => match[1]);
    // The window is shared and its output keeps growing, so the presses of earlier tests are
    // counted here and skipped later. The count is taken before the refused calls, so any key they
    // pressed would show up.
    const before = typed().length;

    // These are words that xdotool would read as commands of its own if they reached its command
    // line. Had one run "touch", the marker file would exist at the end.
    for (const [keys, word] of [
      [`Return exec touch ${marker}`, 'exec'],
      [`Return sleep 0 exec touch ${marker}`, 'sleep'],
      ['ctrl+exec', 'exec'],
    ]) {
      expect(await call('key', { keys })).toEqual({
        content: `"keys" refused: "${word}" is not an X key name (such as Return, Tab, a, ctrl+l or alt+F4)`,
        is_error: true,
      });
    }
    // The leading dashes look like an option and the rest like a command, so this text shows that
    // typing treats both as plain characters.
    const text = `--x exec touch ${marker}`;
    expect(await call('type', { text })).toEqual({ content: `Typed ${text.length} characters.` });
    // The first four new presses must be the start of the text. A "Return" pressed by a refused
    // call would stand ahead of them and fail this.
    await expect.poll(() => typed().slice(before, before + 4)).toEqual(['minus', 'minus', 'x', 'space']);
    expect(typed().slice(before)).not.toContain('Return');
    expect(existsSync(marker)).toBe(false);
  }, 30_000);
});
