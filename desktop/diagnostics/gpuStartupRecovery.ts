/*
 * Decides whether GPU process failures during start-up should relaunch the application without
 * hardware acceleration. Creation settles the rendering mode from the command-line flag or the
 * saved choice; after that `handle` judges each child process event and answers whether it claimed
 * it, until `markWindowReady` ends the watch. The counters live in the closure for one process,
 * while the flag and the state file carry the choice to the next.
 */
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import type { Clock } from '../clock.ts';
import { isRecord } from '../../contracts/isRecord.ts';
import type { DesktopLog } from './desktopLog.ts';
import { readPrivateState, writePrivateState } from './privateStateFile.ts';

export const SOFTWARE_FLAG = '--velto-software-rendering';

interface ChildProcessGone {
  type: string;
  reason: string;
  exitCode?: number;
}

export interface GPUStartupRecoveryOptions {
  app: { packaged: boolean; version: string; disableHardwareAcceleration: () => void };
  directory: string;
  platform: NodeJS.Platform;
  executable: string;
  argv: readonly string[];
  clock: Pick<Clock, 'now'>;
  onRestart: (args: string[], details: ChildProcessGone) => void;
  onFailed: (details: ChildProcessGone) => void;
  log: DesktopLog;
  pid?: number;
}

const MAX_STATE_BYTES = 4095;
const FAILURE_WINDOW_MS = 10_000;
const GPU_FAILURES = ['crashed', 'abnormal-exit', 'launch-failed'];

/**
 * Repeated GPU process failures while a packaged Windows build starts: one restart with hardware acceleration
 * off, remembered for this installation and version; a failure in software rendering gives up instead of
 * looping. Once the first page has loaded, GPU events never restart the application.
 */
export function createGPUStartupRecovery(options: GPUStartupRecoveryOptions) {
  // When false, the flag and the state file are both ignored and `handle` claims nothing.
  const active = options.platform === 'win32' && options.app.packaged;
  const stateFile = join(options.directory, 'gpu-startup.json');
  // Windows paths ignore case, so the lowercased path gives one key per installation however it
  // was launched; another folder or version gives a different key, and the saved choice no longer
  // applies.
  const key = createHash('sha256')
    .update(`${options.executable.toLowerCase()}\n${options.app.version}`)
    .digest('hex');
  let software = false;
  let completed = false;
  let handled = false;
  let failures: number[] = [];

  if (active) {
    software = options.argv.includes(SOFTWARE_FLAG);
    try {
      const state = readPrivateState(stateFile, MAX_STATE_BYTES);
      if (isRecord(state) && state.key === key && state.software === true) software = true;
    } catch {
      // A missing or unreadable choice leaves hardware acceleration on.
    }
    if (software) {
      options.app.disableHardwareAcceleration();
      options.log('GPU startup compatibility mode enabled.');
    }
  }

  function handle(details: ChildProcessGone): boolean {
    if (!active || completed || handled || details.type !== 'GPU' || !GPU_FAILURES.includes(details.reason)) {
      return false;
    }
    const now = options.clock.now();
    // The comparison is strict: failures 9,999 ms apart count together, those 10,000 ms apart do
    // not.
    failures = [...failures.filter((at) => now - at < FAILURE_WINDOW_MS), now];
    if (failures.length < 2) return false;
    // Set before the callbacks run, so an event arriving during or after them cannot trigger a
    // second restart or dialog.
    handled = true;
    if (software) {
      options.log('GPU startup failed in compatibility mode; no further automatic restart.');
      options.onFailed(details);
      return true;
    }
    // A failed save does not stop the restart: the flag still reaches the next process, though a
    // later start without it would try hardware acceleration again.
    if (!writePrivateState(stateFile, { key, software: true }, MAX_STATE_BYTES, options.pid)) {
      options.log('GPU compatibility setting could not be saved; using relaunch argument.');
    }
    const args = [...options.argv.filter((argument) => argument !== SOFTWARE_FLAG), SOFTWARE_FLAG];
    options.log('Repeated GPU startup failure; retrying once with software rendering.');
    options.onRestart(args, details);
    return true;
  }

  return {
    handle,
    markWindowReady: () => void (completed = true),
    get software() {
      return software;
    },
  };
}
