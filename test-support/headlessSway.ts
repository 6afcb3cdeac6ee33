import { spawn, type ChildProcess } from 'node:child_process';
import { chownSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { IPC_MESSAGE, swayRequest } from './swayIpc.ts';

/** The system's own Python, which has the GObject bindings (a Python of a version manager may not). */
const PYTHON = '/usr/bin/python3';
const RECORDER = fileURLToPath(new URL('./waylandInputRecorder.py', import.meta.url));
/** sway refuses to run as root, which a CI machine is: there it runs as this user. */
const UNPRIVILEGED = { uid: 65534, gid: 65534 };

export interface HeadlessSway {
  /** WAYLAND_DISPLAY, XDG_RUNTIME_DIR and SWAYSOCK of the desktop, for the programs that drive it. */
  env: { WAYLAND_DISPLAY: string; XDG_RUNTIME_DIR: string; SWAYSOCK: string };
  /** Waits until the seat has a pointer: the device the backend plugs in when computer use is switched on. */
  pointerPlugged(): Promise<void>;
  stop(): Promise<void>;
}

/** Polls `check` until it answers something other than undefined: the desktop's state, not a time, decides. */
async function until<T>(
  what: string,
  check: () => Promise<T | undefined> | T | undefined,
  alive: () => string,
) {
  for (let attempt = 0; ; attempt += 1) {
    const found = await check();
    if (found !== undefined) return found;
    const gone = alive();
    if (gone) throw new Error(`${what}: ${gone}`);
    if (attempt > 1500) throw new Error(`${what}: never happened`);
    await sleep(20);
  }
}

/**
 * A sway of its own on the headless backend, one output of `size` in a runtime folder of its own, with a
 * keyboard plugged in as a real desktop has one (the headless backend has none). It has no pointer until
 * computer use plugs in its own.
 */
export async function startHeadlessSway(size = { width: 1600, height: 1000 }): Promise<HeadlessSway> {
  const asRoot = process.getuid?.() === 0;
  // The test run's temporary folder is root's alone, so sway's other user needs a folder outside it.
  const runtime = mkdtempSync(join(asRoot ? '/tmp' : tmpdir(), 'velto-sway-'));
  if (asRoot) chownSync(runtime, UNPRIVILEGED.uid, UNPRIVILEGED.gid);
  const config = join(runtime, 'config');
  writeFileSync(
    config,
    [
      `output HEADLESS-1 resolution ${size.width}x${size.height}`,
      'default_border none',
      'xwayland disable',
      '',
    ].join('\n'),
  );
  const swaySocket = join(runtime, 'sway-ipc.sock');
  const children: ChildProcess[] = [];
  const sway = spawn('sway', ['-c', config], {
    // Only what it needs: a variable of the session the tests run in could send it to another desktop.
    env: {
      PATH: process.env.PATH,
      HOME: runtime,
      XDG_RUNTIME_DIR: runtime,
      SWAYSOCK: swaySocket,
      WLR_BACKENDS: 'headless',
      WLR_LIBINPUT_NO_DEVICES: '1',
    },
    stdio: ['ignore', 'ignore', 'pipe'],
    ...(asRoot ? UNPRIVILEGED : {}),
  });
  children.push(sway);
  let stderr = '';
  sway.stderr!.on('data', (chunk: Buffer) => (stderr = (stderr + chunk.toString()).slice(-4000)));
  const exited = new Promise<void>((resolve) => sway.once('exit', () => resolve()));
  const gone = () => (sway.exitCode !== null || sway.signalCode !== null ? `sway ended: ${stderr}` : '');
  const stop = async () => {
    for (const child of children.slice(1)) child.kill('SIGTERM');
    if (!gone()) sway.kill('SIGTERM');
    await exited;
    rmSync(runtime, { recursive: true, force: true });
  };
  try {
    const ask = (type: number, payload = '') => swayRequest(swaySocket, type, payload, { timeoutMs: 10_000 });
    await until('sway answers', () => ask(IPC_MESSAGE.getOutputs).catch(() => undefined), gone);
    const display = await until(
      'sway opens its Wayland socket',
      () => readdirSync(runtime).find((name) => /^wayland-\d+$/.test(name)),
      gone,
    );
    const env = { WAYLAND_DISPLAY: display, XDG_RUNTIME_DIR: runtime, SWAYSOCK: swaySocket };
    // A keyboard held for the desktop's life: each wtype run plugs one of its own, whose first key a window
    // that had no keyboard until then would not get.
    children.push(spawn('wtype', ['-s', '86400000'], { env: { ...process.env, ...env }, stdio: 'ignore' }));
    const devices = (seats: unknown) =>
      ((seats as { devices?: { type?: string }[] }[])[0]?.devices ?? []).map((device) => device.type);
    const seatHas = (type: string) =>
      until(
        `the seat has a ${type}`,
        async () => (devices(await ask(IPC_MESSAGE.getSeats)).includes(type) ? true : undefined),
        gone,
      ).then(() => undefined);
    await seatHas('keyboard');
    return { env, pointerPlugged: () => seatHas('pointer'), stop };
  } catch (error) {
    await stop();
    throw new Error(`${error instanceof Error ? error.message : String(error)}\n${stderr}`, { cause: error });
  }
}

export interface InputRecorder {
  /** The lines the window wrote: "mapped", "key ctrl+a", "button 1 100 50". */
  lines(): string[];
  close(): void;
}

/** Opens the recording window on the desktop, in one colour, and answers once it is on screen. */
export async function openInputRecorder(desktop: HeadlessSway, colour: string): Promise<InputRecorder> {
  const folder = mkdtempSync(join(tmpdir(), 'velto-recorder-'));
  const log = join(folder, 'input.log');
  writeFileSync(log, '');
  const child = spawn(PYTHON, [RECORDER, log, colour], {
    env: { ...process.env, ...desktop.env, GDK_BACKEND: 'wayland', DISPLAY: '' },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr!.on('data', (chunk: Buffer) => (stderr = (stderr + chunk.toString()).slice(-4000)));
  const lines = () => readFileSync(log, 'utf8').split('\n').filter(Boolean);
  const close = () => {
    child.kill('SIGTERM');
    rmSync(folder, { recursive: true, force: true });
  };
  try {
    await until(
      'the recording window is on screen',
      () => (lines().includes('mapped') ? true : undefined),
      () => (child.exitCode !== null ? `the window ended: ${stderr}` : ''),
    );
  } catch (error) {
    close();
    throw error;
  }
  return { lines, close };
}
