/*
 * Runs ChromiumHost on an early start, that is, a lock already held and perhaps a Chromium already
 * spawned or already failed. One helper builds the early start around a launch relay, and the
 * other wraps it in a headless host. Launches are followed from the relay through the lock request
 * to the listener, while the remaining tests call start and expect it to reject.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import type { SecondInstance } from '../host.ts';
import { ChromiumHost } from './chromiumHost.ts';
import type { EarlyStart } from './earlyStart.ts';
import { createLaunchRelay } from './launchRelay.ts';

/** What a starter hands the shell: a held lock whose launches the test delivers, and the Chromium given. */
function earlyStart(chromium: EarlyStart['chromium'], executable: string | null = null) {
  const launches = createLaunchRelay();
  const adopted = vi.fn();
  const early: EarlyStart = {
    lock: { held: true, release: () => undefined },
    onSecondInstance: launches.deliverTo,
    automation: null,
    chromium,
    profileDir: '/profiles/early',
    executable,
    adopted,
    onSignal: () => undefined,
  };
  // The relay's receiving end goes to the test and its delivering end to the host, so a launch
  // passed in here waits until the host takes the lock.
  return { early, launch: launches.receive, adopted };
}

function hostOver(early: EarlyStart) {
  return new ChromiumHost({
    env: { VELTO_HEADLESS: '1' },
    argv: ['node', 'main.js'],
    report: () => undefined,
    exitProcess: () => undefined,
    picker: { roots: () => ['/'], home: () => '/' },
    t: (source) => source,
    packaged: false,
    early,
  });
}

const launch = (url: string): SecondInstance => ({ argv: ['node', 'main.js', url], cwd: '/' });

describe('the shell taking over what the starter began', () => {
  it('hands the launches that came before the shell listened to its first listener, and later ones at once', async () => {
    const { early, launch: arrive } = earlyStart(null);
    const host = hostOver(early);
    // The first launch waits in the starter's relay and the second in the host's own, which has no
    // listener yet; the third passes straight through both, so the order stays one, two, three.
    arrive(launch('velto://one'));
    expect(await host.requestSingleInstanceLock('/unused', launch('velto://self'))).toBe(true);
    arrive(launch('velto://two'));
    const heard: SecondInstance[] = [];
    host.on('second-instance', (other) => heard.push(other));
    arrive(launch('velto://three'));
    expect(heard.map(({ argv }) => argv[2])).toEqual(['velto://one', 'velto://two', 'velto://three']);
  });

  it('fails its start with the early spawn failure on the same profile', async () => {
    // The executable is given so that start does not search for a browser, which could fail first
    // with another error.
    const { early, adopted } = earlyStart({ failure: new Error('spawn EACCES') }, '/usr/bin/true');
    await expect(hostOver(early).start(early.profileDir)).rejects.toThrow('spawn EACCES');
    expect(adopted).toHaveBeenCalled();
  });

  it('ends a Chromium spawned on another profile and starts its own', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'velto-early-host-'));
    // A Chromium that notes its arguments and exits, so that the host's own start fails after spawning it.
    const exitsAtOnce = join(folder, 'chromium');
    writeFileSync(exitsAtOnce, `#!/bin/sh\necho "$@" > ${JSON.stringify(join(folder, 'args'))}\nexit 3\n`, {
      mode: 0o700,
    });
    const kill = vi.fn();
    // On another profile the host only calls kill on the early child, so nothing else is stubbed.
    const child = { kill } as unknown as ChildProcess;
    const { early } = earlyStart({ child, gone: new Promise<never>(() => undefined) }, exitsAtOnce);
    await expect(hostOver(early).start(join(folder, 'profile'))).rejects.toThrow();
    expect(kill).toHaveBeenCalled();
    expect(readFileSync(join(folder, 'args'), 'utf8')).toContain(
      `--user-data-dir=${join(folder, 'profile')}`,
    );
  });
});
