/*
 * Runs startEarly against real temporary folders and small shell scripts standing in for the
 * browser, so the lock, the spawn and the process's listeners are exercised for real. The
 * environment is stubbed before each start because launchIn passes process.env itself, which
 * startEarly reads and takes the secret out of. Starts go through a helper that records them, so
 * that afterEach can release their locks, remove the signal listeners they left on the test
 * process and restore the environment.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SecondInstance } from '../host.ts';
import { startEarly, type EarlyStart } from './earlyStart.ts';

type EarlyStartOptions = Parameters<typeof startEarly>[0];

/**
 * A Chromium that notes, for each start, whether the profile's preferences were there and what it inherited of
 * the harness's secret, then exits.
 */
function fakeChromium(folder: string): { executable: string; starts: () => string[] } {
  const executable = join(folder, 'chromium');
  const record = join(folder, 'starts.txt');
  // The escaped dollar signs leave those expansions to the shell; only the record's path is filled
  // in here. Mode 0o700 makes the file executable, which findChromium checks before it accepts
  // VELTO_CHROMIUM.
  writeFileSync(
    executable,
    `#!/bin/sh
for argument in "$@"; do case "$argument" in --user-data-dir=*) profile="\${argument#--user-data-dir=}";; esac; done
if test -f "$profile/Default/Preferences"; then prefs=written; else prefs=missing; fi
echo "$prefs secret=\${VELTO_AUTOMATION_SECRET:-none}" >> ${JSON.stringify(record)}
`,
    { mode: 0o700 },
  );
  return {
    executable,
    // Trimming drops the last echo's newline, so one start gives an array of one line. Reading
    // throws if nothing ever started.
    starts: () => readFileSync(record, 'utf8').trim().split('\n'),
  };
}

const started: EarlyStart[] = [];
type Listener = (...args: unknown[]) => void;
let signalListeners: Map<NodeJS.Signals, Listener[]>;

beforeEach(() => {
  // The test runner may listen to these signals too, so its listeners are noted first and only
  // those added since are removed afterwards.
  signalListeners = new Map(
    (['SIGTERM', 'SIGINT'] as const).map((signal) => [signal, process.listeners(signal) as Listener[]]),
  );
});

afterEach(() => {
  for (const start of started.splice(0)) start.lock.release();
  for (const [signal, before] of signalListeners) {
    for (const listener of process.listeners(signal) as Listener[]) {
      if (!before.includes(listener)) process.off(signal, listener);
    }
  }
  vi.unstubAllEnvs();
});

async function start(options: EarlyStartOptions): Promise<EarlyStart> {
  const early = await startEarly(options);
  started.push(early);
  return early;
}

function launchIn(folder: string, argv: string[]): EarlyStartOptions {
  return {
    env: process.env,
    lockFolder: join(folder, 'lock'),
    launch: { argv, cwd: folder },
    profileDir: join(folder, 'profile'),
    crashDumpsDir: join(folder, 'crashes'),
  };
}

describe('the start before the shell is loaded', () => {
  it('spawns Chromium once the lock is held, on its written preferences and without the secret; a second start hands over and spawns nothing', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'velto-early-'));
    const chromium = fakeChromium(folder);
    vi.stubEnv('VELTO_CHROMIUM', chromium.executable);
    vi.stubEnv('VELTO_AUTOMATION_SOCKET', join(folder, 'harness.sock'));
    vi.stubEnv('VELTO_AUTOMATION_SECRET', 'harness-secret');

    const first = await start(launchIn(folder, ['node', 'main.js']));
    expect(first.lock.held).toBe(true);
    expect(first.automation).toEqual({ socketPath: join(folder, 'harness.sock'), secret: 'harness-secret' });
    expect(first.chromium).not.toBeNull();
    // Waiting for the script to exit also ensures that its line is in the record before starts()
    // reads it below.
    await expect((first.chromium as { gone: Promise<never> }).gone).rejects.toThrow('code=0');

    // The first start removed the secret from process.env. The second returns before
    // takeAutomationAccess, as its lock is not held.
    vi.stubEnv('VELTO_AUTOMATION_SECRET', 'harness-secret');
    // Counted after the first start, whose own SIGTERM listener is thus already included.
    const quitListeners = process.listenerCount('SIGTERM');
    const second = await start(launchIn(folder, ['node', 'main.js', 'velto://open']));
    expect(second.lock.held).toBe(false);
    expect(second.chromium).toBeNull();
    // Nothing spawned: a quit signal still ends the second start as it would.
    expect(process.listenerCount('SIGTERM')).toBe(quitListeners);
    // The launch reached the lock before the shell listened to it.
    const received = await new Promise<SecondInstance>((resolve) => first.onSecondInstance(resolve));
    expect(received).toEqual({ argv: ['node', 'main.js', 'velto://open'], cwd: folder });
    expect(chromium.starts()).toEqual(['written secret=none']);
  });

  it('spawns nothing without a Chromium, and leaves saying so to the shell', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'velto-early-'));
    // A set VELTO_CHROMIUM rules out the search of PATH, so this holds even on a machine with a
    // Chromium installed.
    vi.stubEnv('VELTO_CHROMIUM', join(folder, 'none'));
    const early = await start(launchIn(folder, []));
    expect(early.lock.held).toBe(true);
    expect(early.chromium).toBeNull();
  });

  it('hands a quit signal heard before its listener to it on a later turn, and later ones at once', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'velto-early-'));
    vi.stubEnv('VELTO_CHROMIUM', join(folder, 'none'));
    const early = await start(launchIn(folder, []));
    // Emitting calls the listeners synchronously without a real signal; with no listener
    // registered yet, SIGTERM is only remembered.
    process.emit('SIGTERM');
    const heard: string[] = [];
    early.onSignal('SIGTERM', () => heard.push('SIGTERM'));
    early.onSignal('SIGINT', () => heard.push('SIGINT'));
    expect(heard).toEqual([]);
    // Immediates run in the order they were queued, so the replay queued by onSignal comes before
    // this one.
    await new Promise((next) => setImmediate(next));
    expect(heard).toEqual(['SIGTERM']);
    process.emit('SIGINT');
    process.emit('SIGTERM');
    expect(heard).toEqual(['SIGTERM', 'SIGINT', 'SIGTERM']);
  });

  it('ends the Chromium it spawned with the process until the shell adopts it', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'velto-early-'));
    const executable = join(folder, 'chromium');
    // With exec, sleep takes over the shell's process, so killing the child ends sleep itself. Its
    // 30 seconds keep it running until the test kills it.
    writeFileSync(executable, '#!/bin/sh\nexec sleep 30\n', { mode: 0o700 });
    vi.stubEnv('VELTO_CHROMIUM', executable);
    const before = process.listeners('exit');
    const early = await start(launchIn(folder, []));
    const [endWithProcess, ...others] = process
      .listeners('exit')
      .filter((listener) => !before.includes(listener));
    expect(others).toEqual([]);
    early.adopted();
    expect(process.listeners('exit')).not.toContain(endWithProcess);
    // Called by hand, since the process is not exiting: it kills the child, which makes gone
    // reject and leaves no sleep behind.
    endWithProcess!(0);
    await expect((early.chromium as { gone: Promise<never> }).gone).rejects.toThrow('exited');
  });
});
