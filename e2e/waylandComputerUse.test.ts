/*
 * Lets a scripted agent operate a headless Wayland desktop through the real backend and checks
 * both ends of the chain. The compositor starts first, since the recorder window and the backend
 * attach to it. Each scripted tool call waits for an approval that the test posts back, and the
 * run then continues to the next one. The outcome is compared three ways: the tool results in the
 * event stream, the input the recorder window received, and the screenshot stored with the
 * conversation.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pngSize } from '../backend/computerUse/computerDisplay.ts';
import { startBackend, type RunningBackend } from '../test-support/backendProcess.ts';
import {
  openInputRecorder,
  startHeadlessSway,
  type HeadlessDesktop,
  type InputRecorder,
} from '../test-support/headlessCompositor.ts';
import { pngPixel } from '../test-support/pngPixel.ts';
import { jsonPost, startScriptedRun, type RunEvent } from '../test-support/runEvents.ts';

describe('the agent operating a Wayland desktop', () => {
  let desktop: HeadlessDesktop;
  let recorder: InputRecorder;
  let backend: RunningBackend;

  beforeAll(async () => {
    desktop = await startHeadlessSway({ width: 1600, height: 1000 });
    // The window is filled with this colour, which the pixel check at the end looks for in the
    // screenshot.
    recorder = await openInputRecorder(desktop, '#2d95ff');
    // The session has an XWayland display as well, which nobody serves here: the Wayland desktop is the one.
    backend = await startBackend({ args: ['--test-control'], env: { ...desktop.env, DISPLAY: ':4321' } });
  }, 60_000);

  // Clients of the desktop are shut down before the desktop itself; optional calls cover a setup
  // that stopped early.
  afterAll(async () => {
    await backend?.stop();
    recorder?.close();
    await desktop?.stop();
  });

  it('sees the screen, clicks where the picture shows, types and presses a chord, each call approved', async () => {
    const enabled = await backend.request('/api/computer-use/enable', jsonPost({}));
    expect((await enabled.json()).status).toMatchObject({
      status: 'enabled',
      supported: true,
      visual_cursor: true,
      message: '',
    });
    // The backend plugs its own pointer device into the seat, which has none of its own here; a keyboard follows.
    await desktop.inputReady();

    const calls = [
      { id: 'shot', name: 'screenshot', input: {} },
      // The picture is the screen at four fifths: (80, 40) in it is (100, 50) on the screen.
      { id: 'click', name: 'click', input: { x: 80, y: 40 } },
      { id: 'type', name: 'type', input: { text: 'hi' } },
      { id: 'keys', name: 'key', input: { keys: 'ctrl+a Return' } },
    ];
    // Used to approve the calls and later to read the messages back; it is the run id with
    // session- in front.
    const sessionId = 'session-op-wayland';
    // Every call sits in a list of its own, making it a separate step of the script, and a plain
    // text step ends the run.
    const run = await startScriptedRun(backend, 'op-wayland', [
      ...calls.map((call) => [{ type: 'tool_call', ...call }]),
      [{ type: 'text', text: 'done' }],
    ]);
    // Approvals are answered in script order. Waiting for the matching tool call id prevents an
    // earlier request from being taken for the current one.
    for (const call of calls) {
      const approval = await run.waitFor(
        (event) => event.event === 'tool_approval_request' && event.data?.tool_call_id === call.id,
        30_000,
      );
      // The call id and response token are copied from the request event, so this answer belongs
      // to that request alone.
      const approved = await backend.request(
        '/api/tool-approval',
        jsonPost({
          call_id: approval.data!.call_id,
          approved: true,
          response_token: approval.data!.response_token,
          session_id: sessionId,
          run_id: 'op-wayland',
        }),
      );
      expect(approved.status).toBe(200);
    }
    await run.finished;

    // Results without an error flag are counted as successful, which gives all four rows the same
    // shape.
    const results = run.events
      .filter((event: RunEvent) => event.event === 'tool_result')
      .map((event) => [event.data?.tool_use_id, event.data?.content, event.data?.is_error ?? false]);
    expect(results).toEqual([
      [
        'shot',
        `Screenshot of ${desktop.env.WAYLAND_DISPLAY}, 1280×800 pixels (the screen is 1600×1000).`,
        false,
      ],
      ['click', 'Clicked left at (80, 40) of the screenshot.', false],
      ['type', 'Typed 2 characters.', false],
      ['keys', 'Pressed ctrl+a Return.', false],
    ]);
    // Input reaches the window on its own schedule, so the lines are polled. The click at (80, 40)
    // is divided by 0.8 and lands at (100, 50); the text arrives as two keys, and the key string
    // splits at its space into a chord and Return.
    await expect
      .poll(() => recorder.lines().filter((line) => line !== 'mapped'))
      .toEqual(['button 1 100 50', 'key h', 'key i', 'key ctrl+a', 'key Return']);

    // The picture the model was given is kept with the conversation, and shows the window.
    const history = await (await backend.request(`/api/sessions/${sessionId}/messages`)).json();
    const tool = history.messages.find(
      (message: { tool_call_id?: string }) => message.tool_call_id === 'shot',
    );
    const picture = tool.content.find((part: { type: string }) => part.type === 'image');
    const png = Buffer.from(await (await backend.request(picture.url)).arrayBuffer());
    expect(pngSize(png)).toEqual({ width: 1280, height: 800 });
    // The centre of the 1280×800 picture, which corresponds to (800, 500) on the screen.
    expect(pngPixel(png, 640, 400)).toBe('2D95FF');
  }, 90_000);
});
