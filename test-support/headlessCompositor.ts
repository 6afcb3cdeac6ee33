import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { chownSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { WaylandConnection } from '../backend/computerUse/waylandConnection.ts';
import { argumentsOf } from '../backend/computerUse/waylandWire.ts';

/** The system's own Python, which has the GObject bindings (a Python of a version manager may not). */
const PYTHON = '/usr/bin/python3';
const RECORDER = fileURLToPath(new URL('./waylandInputRecorder.py', import.meta.url));
/** The compositors refuse to run as root, which a CI machine is: there they run as this user. */
const UNPRIVILEGED = { uid: 65534, gid: 65534 };
const SEAT_CAPABILITIES = 0;
const CAPABILITY = { pointer: 1, keyboard: 2 } as const;

export interface HeadlessDesktop {
  /** WAYLAND_DISPLAY and XDG_RUNTIME_DIR of the desktop, for the programs that drive it. */
  env: { WAYLAND_DISPLAY: string; XDG_RUNTIME_DIR: string };
  /**
   * Waits until the seat has a pointer, the device the backend plugs in when computer use is switched on,
   * then plugs in a keyboard as a real desktop has one (the headless backend has neither).
   */
  inputReady(): Promise<void>;
  /** Waits until the seat has no pointer any more. */
  pointerGone(): Promise<void>;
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

/** The capabilities the compositor's seat announces (0 while it has no seat), as a client is told them. */
async function seatCapabilities(socketPath: string) {
  const limits = { timeoutMs: 10_000 };
  const connection = await WaylandConnection.open(socketPath, limits);
  try {
    const seat = connection.globals.find((global) => global.interface === 'wl_seat');
    if (!seat) return 0;
    let capabilities = 0;
    connection.listen(connection.bind(seat, 1), (opcode, body) => {
      if (opcode === SEAT_CAPABILITIES) capabilities = argumentsOf(body).uint();
    });
    await connection.roundtrip(limits);
    return capabilities;
  } finally {
    connection.close();
  }
}

/**
 * A wlroots compositor of its own on the headless backend, in a runtime folder of its own. It has no input
 * device until computer use plugs in its pointer. `launch` writes the compositor's configuration into the folder and answers its
 * command.
 */
async function startHeadlessCompositor(
  name: string,
  launch: (runtime: string) => { program: string; args: string[] },
): Promise<HeadlessDesktop> {
  const asRoot = process.getuid?.() === 0;
  // The test run's temporary folder is root's alone, so the compositor's other user needs a folder outside it.
  const runtime = mkdtempSync(join(asRoot ? '/tmp' : tmpdir(), `velto-${name}-`));
  if (asRoot) chownSync(runtime, UNPRIVILEGED.uid, UNPRIVILEGED.gid);
  const { program, args } = launch(runtime);
  const children: ChildProcess[] = [];
  const compositor = spawn(program, args, {
    // Only what it needs: a variable of the session the tests run in could send it to another desktop.
    env: {
      PATH: process.env.PATH,
      HOME: runtime,
      XDG_RUNTIME_DIR: runtime,
      WLR_BACKENDS: 'headless',
      WLR_LIBINPUT_NO_DEVICES: '1',
    },
    stdio: ['ignore', 'ignore', 'pipe'],
    ...(asRoot ? UNPRIVILEGED : {}),
  });
  children.push(compositor);
  let stderr = '';
  compositor.stderr!.on('data', (chunk: Buffer) => (stderr = (stderr + chunk.toString()).slice(-4000)));
  // A compositor that could not start (not installed, say) ends with an error and no exit.
  const exited = new Promise<void>((resolve) => {
    compositor.once('exit', () => resolve());
    compositor.once('error', (error) => {
      stderr += error.message;
      resolve();
    });
  });
  const gone = () =>
    compositor.exitCode !== null || compositor.signalCode !== null ? `${name} ended: ${stderr}` : '';
  const stop = async () => {
    for (const child of children.slice(1)) child.kill('SIGTERM');
    if (!gone()) compositor.kill('SIGTERM');
    await exited;
    rmSync(runtime, { recursive: true, force: true });
  };
  try {
    const display = await until(
      `${name} opens its Wayland socket`,
      () => readdirSync(runtime).find((file) => /^wayland-\d+$/.test(file)),
      gone,
    );
    const env = { WAYLAND_DISPLAY: display, XDG_RUNTIME_DIR: runtime };
    const socketPath = join(runtime, display);
    const seatHas = (device: keyof typeof CAPABILITY, present = true) =>
      until(
        `the seat ${present ? 'has' : 'lost'} its ${device}`,
        async () => {
          const capabilities = await seatCapabilities(socketPath).catch(() => 0);
          return ((capabilities & CAPABILITY[device]) !== 0) === present ? true : undefined;
        },
        gone,
      ).then(() => undefined);
    const inputReady = async () => {
      await seatHas('pointer');
      if (children.length > 1) return;
      // A keyboard held for the desktop's life: each wtype run plugs one of its own, whose first key a window
      // that had no keyboard until then would not get. It comes after the pointer, as a compositor may make
      // its seat only with the first device, and wtype needs the seat.
      const keyboard = spawn('wtype', ['-s', '86400000'], {
        env: { ...process.env, ...env },
        stdio: 'ignore',
      });
      // Without wtype the seat never has its keyboard, which is what the wait below reports.
      keyboard.on('error', () => undefined);
      children.push(keyboard);
      await seatHas('keyboard');
    };
    return { env, inputReady, pointerGone: () => seatHas('pointer', false), stop };
  } catch (error) {
    await stop();
    throw new Error(`${error instanceof Error ? error.message : String(error)}\n${stderr}`, { cause: error });
  }
}

/** A headless sway with one output of `size`. */
export const startHeadlessSway = (size = { width: 1600, height: 1000 }) =>
  startHeadlessCompositor('sway', (runtime) => {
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
    return { program: 'sway', args: ['-c', config] };
  });

/** Runs a command of a headless sway through its IPC socket ("create_output", "output HEADLESS-2 pos 0 0"). */
export async function swaymsg(desktop: HeadlessDesktop, ...command: string[]) {
  const runtime = desktop.env.XDG_RUNTIME_DIR;
  const socket = readdirSync(runtime).find((file) => /^sway-ipc\..*\.sock$/.test(file));
  if (!socket) throw new Error('The sway has no IPC socket');
  await promisify(execFile)('swaymsg', ['-s', join(runtime, socket), ...command]);
}

/** A headless phoc, a second wlroots compositor, with one output of `size`. */
export const startHeadlessPhoc = (size = { width: 1600, height: 1000 }) =>
  startHeadlessCompositor('phoc', (runtime) => {
    const config = join(runtime, 'phoc.ini');
    writeFileSync(
      config,
      ['[core]', 'xwayland=false', '[output:HEADLESS-1]', `mode=${size.width}x${size.height}`, ''].join('\n'),
    );
    return { program: 'phoc', args: ['-C', config] };
  });

export interface InputRecorder {
  /** The lines the window wrote: "mapped", "key ctrl+a", "button 1 100 50". */
  lines(): string[];
  close(): void;
}

/** Opens the recording window on the desktop, in one colour, and answers once it is on screen. */
export async function openInputRecorder(desktop: HeadlessDesktop, colour: string): Promise<InputRecorder> {
  const folder = mkdtempSync(join(tmpdir(), 'velto-recorder-'));
  const log = join(folder, 'input.log');
  writeFileSync(log, '');
  const child = spawn(PYTHON, [RECORDER, log, colour], {
    env: { ...process.env, ...desktop.env, GDK_BACKEND: 'wayland', DISPLAY: '' },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr!.on('data', (chunk: Buffer) => (stderr = (stderr + chunk.toString()).slice(-4000)));
  child.on('error', (error) => (stderr += error.message));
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
