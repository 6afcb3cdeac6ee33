import { spawn, type ChildProcessByStdio } from 'node:child_process';
import type { Socket } from 'node:net';
import type { Readable, Writable } from 'node:stream';
import { readBoundedLines } from '../localTools/boundedLines.ts';
import {
  MARKER_COLOUR,
  MARKER_DIAMETER,
  MarkerUnavailableError,
  RING_WIDTH,
  type CursorMarker,
} from './cursorMarker.ts';
import { WAYLAND_MARKER_HELPER } from './waylandMarkerHelper.ts';

/** The system's own Python, where Debian's GObject bindings are (a Python of a version manager lacks them). */
const SYSTEM_PYTHON = '/usr/bin/python3';
const START_TIMEOUT_MS = 10_000;
const ANSWER_TIMEOUT_MS = 5_000;
/** Longer than any answer of the helper: a line past it is not one of them, and is read no further. */
const LONGEST_ANSWER = 64;

/** Why the marker cannot be shown on a Wayland desktop; the page shows these texts in the user's language. */
export const WAYLAND_MARKER_UNAVAILABLE = {
  // Written out whole, as the page's message table holds it.
  packages:
    '可视光标在 Wayland 桌面上需要 python3-gi、python3-gi-cairo、gir1.2-gtk-3.0 和 gir1.2-gtklayershell-0.1，请运行：sudo apt-get install -y python3-gi python3-gi-cairo gir1.2-gtk-3.0 gir1.2-gtklayershell-0.1',
  connection: '无法通过 Wayland 协议连接这个显示，可视光标不可用',
  layerShell: '这个 Wayland 桌面不提供叠加层（zwlr_layer_shell_v1），可视光标不可用',
  helper: '绘制可视光标的进程没有按约定应答，可视光标不可用',
} as const;

/** What the helper's first line says about its start, other than that it is ready. */
const START_FAILURES = new Map<string, string>([
  ['missing', WAYLAND_MARKER_UNAVAILABLE.packages],
  ['unreachable', WAYLAND_MARKER_UNAVAILABLE.connection],
  ['no-layer-shell', WAYLAND_MARKER_UNAVAILABLE.layerShell],
]);

const hex = (value: number) => value.toString(16).padStart(2, '0');

/**
 * Opens the marker on a Wayland display: a helper process of its own draws it, run in Python's isolated mode
 * so that no PYTHONPATH of the user's puts other modules in its way. Fails with one of the texts of
 * `WAYLAND_MARKER_UNAVAILABLE`.
 */
export function openWaylandCursorMarker(display: string, env: NodeJS.ProcessEnv): Promise<CursorMarker> {
  const colour = hex(MARKER_COLOUR.red) + hex(MARKER_COLOUR.green) + hex(MARKER_COLOUR.blue);
  const child = spawn(
    SYSTEM_PYTHON,
    ['-I', '-c', WAYLAND_MARKER_HELPER, String(MARKER_DIAMETER), String(RING_WIDTH), colour],
    {
      env: { ...env, WAYLAND_DISPLAY: display, GDK_BACKEND: 'wayland' },
      stdio: ['pipe', 'pipe', 'ignore'],
    },
  );
  return markerOfHelper(child);
}

/**
 * The marker that a started helper process draws, spoken to over its standard input and output. Its output
 * is outside input: read a short line at a time, and anything but the answers it owes (junk, silence past
 * the timeout, an end) kills it and closes the marker, which the visual cursor then opens afresh.
 */
export function markerOfHelper(child: ChildProcessByStdio<Writable, Readable, null>): Promise<CursorMarker> {
  // The marker never keeps the backend running; a request under way holds it by its timer.
  child.unref();
  for (const stream of [child.stdin, child.stdout]) (stream as unknown as Socket).unref();
  child.stdin.on('error', () => undefined);

  let closed = false;
  const closeListeners: (() => void)[] = [];
  const waiting: { resolve(): void; reject(error: Error): void }[] = [];
  let starting: { resolve(): void; reject(error: Error): void } | undefined;

  const close = (reason: string) => {
    if (closed) return;
    closed = true;
    child.kill('SIGKILL');
    starting?.reject(new MarkerUnavailableError(WAYLAND_MARKER_UNAVAILABLE.helper));
    for (const request of waiting.splice(0)) request.reject(new Error(reason));
    for (const listener of closeListeners) listener();
  };
  // Once its output is read to the end too, so that a last line before the exit counts.
  child.once('close', () => close('The visual cursor’s helper ended'));
  child.once('error', (error: NodeJS.ErrnoException) => {
    // No system Python: the packages that bring it are the ones to install.
    if (error.code === 'ENOENT')
      starting?.reject(new MarkerUnavailableError(WAYLAND_MARKER_UNAVAILABLE.packages));
    close(error.message);
  });
  readBoundedLines(
    child.stdout,
    { maxLineBytes: LONGEST_ANSWER, lineName: 'answer' },
    {
      onLine(line) {
        const answer = line.toString('latin1');
        if (starting) {
          const failure = START_FAILURES.get(answer);
          if (failure) starting.reject(new MarkerUnavailableError(failure));
          if (answer === 'ready') starting.resolve();
          else close(`The visual cursor’s helper did not start: ${answer}`);
          return;
        }
        const request = answer === 'ok' ? waiting.shift() : undefined;
        if (request) request.resolve();
        else close('The visual cursor’s helper answered out of turn');
      },
      onFailure: (error) => close(`The visual cursor’s helper wrote an ${error.message}`),
    },
  );

  const ask = (request: string) =>
    new Promise<void>((resolve, reject) => {
      if (closed) return reject(new Error('The visual cursor’s helper has ended'));
      const timer = setTimeout(
        () => close('The visual cursor’s helper stopped answering'),
        ANSWER_TIMEOUT_MS,
      );
      waiting.push({
        resolve: () => (clearTimeout(timer), resolve()),
        reject: (error) => (clearTimeout(timer), reject(error)),
      });
      child.stdin.write(`${request}\n`);
    });

  const marker: CursorMarker = {
    // The compositor has drawn the ring once the helper answers, before the click that follows.
    showAt: (point) => ask(`show ${Math.round(point.x)} ${Math.round(point.y)}`),
    hide: () => ask('hide'),
    // A Wayland client is told where the pointer is only while it is over the client's own surface.
    pointer: async () => null,
    get closed() {
      return closed;
    },
    onClose: (listener) => closeListeners.push(listener),
    close: () => close('The visual cursor was closed'),
  };

  return new Promise<CursorMarker>((resolve, reject) => {
    const timer = setTimeout(
      () => close('The visual cursor’s helper did not start in time'),
      START_TIMEOUT_MS,
    );
    starting = {
      resolve: () => {
        clearTimeout(timer);
        starting = undefined;
        resolve(marker);
      },
      reject: (error) => {
        clearTimeout(timer);
        starting = undefined;
        reject(error);
      },
    };
  });
}
