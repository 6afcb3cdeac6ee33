/*
 * Drives the marker's side of the helper protocol against real child processes running small Node
 * scripts, so nothing is drawn. The first group breaks the protocol before "ready", where opening
 * itself must reject. The second gets past "ready" and breaks it at the first request, where the
 * open marker must close and tell its listener.
 */
import { spawn } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { MarkerUnavailableError } from './cursorMarker.ts';
import { markerOfHelper, WAYLAND_MARKER_UNAVAILABLE } from './waylandCursorMarker.ts';

/** A helper process that says what `script` (run by Node) says, in place of the one that draws. */
const scriptedHelper = (script: string) =>
  markerOfHelper(spawn(process.execPath, ['-e', script], { stdio: ['pipe', 'pipe', 'ignore'] }));

const READY = `process.stdout.write('ready\\n');`;
/** Runs `then` at the helper's first request. */
const atRequest = (then: string) => `${READY} process.stdin.once('data', () => { ${then} });`;

describe('the marker a helper process draws on a Wayland desktop', () => {
  it.each([
    [
      'lacks the packages it needs',
      `process.stdout.write('missing\\n')`,
      WAYLAND_MARKER_UNAVAILABLE.packages,
    ],
    [
      'finds no layer shell',
      `process.stdout.write('no-layer-shell\\n')`,
      WAYLAND_MARKER_UNAVAILABLE.layerShell,
    ],
    ['reaches no display', `process.stdout.write('unreachable\\n')`, WAYLAND_MARKER_UNAVAILABLE.connection],
    [
      'writes a line past any answer',
      `process.stdout.write('x'.repeat(100000))`,
      WAYLAND_MARKER_UNAVAILABLE.helper,
    ],
    ['says something else', `process.stdout.write('hello\\n')`, WAYLAND_MARKER_UNAVAILABLE.helper],
    ['ends without a word', `process.exit(0)`, WAYLAND_MARKER_UNAVAILABLE.helper],
  ])('is unavailable with the reason when the helper %s at its start', async (_, script, reason) => {
    // The interval keeps the script alive after its output, so the line itself has to cause the
    // rejection and not the process ending. The 100000 characters carry no newline, so the 64-byte
    // limit is what stops them.
    const opening = scriptedHelper(`${script}; setInterval(() => {}, 1000);`);
    await expect(opening).rejects.toThrow(MarkerUnavailableError);
    // The class is the same in every row; the text tells the causes apart, though the last three
    // rows share one.
    await expect(opening).rejects.toThrow(reason);
  });

  it.each([
    ['writes a line past any answer', atRequest(`process.stdout.write('x'.repeat(100000))`), 'failed'],
    ['answers something else', atRequest(`process.stdout.write('done\\n')`), 'failed'],
    ['ends', atRequest('process.exit(1)'), 'failed'],
    // The answer owed comes first: the request is done, and the marker closes at the one that follows.
    ['answers more than it was asked', atRequest(`process.stdout.write('ok\\nok\\n')`), 'shown'],
  ])('closes when the helper %s', async (_, script, outcome) => {
    const marker = await scriptedHelper(`${script} setInterval(() => {}, 1000);`);
    let told = false;
    marker.onClose(() => (told = true));
    expect(
      await marker.showAt({ x: 10, y: 20 }).then(
        () => 'shown',
        () => 'failed',
      ),
    ).toBe(outcome);
    // Polled because the close may come after the request has settled: with two "ok" lines the
    // first empties the queue and resolves showAt, and only the second finds nobody waiting.
    await expect.poll(() => ({ closed: marker.closed, told })).toEqual({ closed: true, told: true });
    // A closed marker is asked nothing more.
    await expect(marker.hide()).rejects.toThrow();
  });
});
