/*
 * Tests when the shell checks for updates by itself, on fake timers, so that hours pass instantly.
 * The setup records both kinds of updater call and reported failures in one list, whose length and
 * order the tests compare as time advances. The updater's state can be changed between calls,
 * since the code reads it afresh for each request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../clock.ts';
import { automaticCheckTiming, createAutomaticUpdateChecks } from './automaticUpdateChecks.ts';
import type { UpdateState, UpdateStatus } from '../../contracts/updateStatus.ts';

const MINUTE = 60_000;

function setup(env: NodeJS.ProcessEnv = {}) {
  const calls: string[] = [];
  let state: UpdateState = 'idle';
  const checks = createAutomaticUpdateChecks({
    clock: systemClock,
    timing: automaticCheckTiming(env),
    updater: {
      getStatus: () => ({ state }) as UpdateStatus,
      checkForUpdates: async () => void calls.push('check'),
      checkForNewerThanDownloaded: async (reason) => void calls.push(`newer ${reason}`),
    },
    reportFailure: (line) => calls.push(line),
  });
  return {
    checks,
    calls,
    activate: checks.applicationActivated,
    setState: (next: UpdateState) => void (state = next),
  };
}

// The time starts far above 0 because the code reads a last-check time of 0 as "no check yet".
beforeEach(() => vi.useFakeTimers({ now: 1_700_000_000_000 }));
afterEach(() => vi.useRealTimers());

describe('automatic update checks', () => {
  it.each([
    [{}, 30 * MINUTE, MINUTE],
    [{ VELTO_UPDATE_CHECK_INTERVAL_MS: '', VELTO_UPDATE_ACTIVATE_STALE_MS: '' }, 30 * MINUTE, MINUTE],
    [{ VELTO_UPDATE_CHECK_INTERVAL_MS: '5000', VELTO_UPDATE_ACTIVATE_STALE_MS: '0' }, 5000, 0],
    [{ VELTO_UPDATE_CHECK_INTERVAL_MS: 'abc', VELTO_UPDATE_ACTIVATE_STALE_MS: 'abc' }, NaN, NaN],
  ])('timing of %j', (env, periodicIntervalMs, activateStaleMs) => {
    // toEqual treats NaN as equal to NaN, so the last row really compares.
    expect(automaticCheckTiming(env)).toEqual({ periodicIntervalMs, activateStaleMs });
  });

  it('checks 3 s after each main window and every interval, arming the periodic timer once', async () => {
    const { checks, calls } = setup();
    checks.startAutomaticUpdateChecks();
    // The second call finds both timers armed and adds nothing, hence one check at 3 s.
    checks.startAutomaticUpdateChecks();
    await vi.advanceTimersByTimeAsync(3000);
    expect(calls).toEqual(['check']);
    // A replacement window arms one more start-up check; the periodic rhythm stays that of the first.
    await vi.advanceTimersByTimeAsync(10 * MINUTE);
    checks.startAutomaticUpdateChecks();
    await vi.advanceTimersByTimeAsync(3000);
    expect(calls).toHaveLength(2);
    // The clock stood at 10 min 6 s, so this lands exactly on 30 min, when the periodic timer
    // armed by the first call fires.
    await vi.advanceTimersByTimeAsync(20 * MINUTE - 6000);
    expect(calls).toHaveLength(3);
    checks.stopAutomaticUpdateChecks();
    // The periodic run had already armed its successor, which the stop must clear too.
    await vi.advanceTimersByTimeAsync(60 * MINUTE);
    expect(calls).toHaveLength(3);
  });

  it.each(['0', 'abc', '-5'])('arms no periodic check for the interval %s', async (interval) => {
    const { checks, calls } = setup({ VELTO_UPDATE_CHECK_INTERVAL_MS: interval });
    checks.startAutomaticUpdateChecks();
    // Zero and -5 fail the test for a positive interval and NaN the one for a finite number, so
    // only the start-up check runs.
    await vi.advanceTimersByTimeAsync(120 * MINUTE);
    expect(calls).toEqual(['check']);
  });

  it('bounds activations by the last automatic check, whatever its reason', async () => {
    const { checks, calls, activate } = setup();
    activate();
    await vi.advanceTimersByTimeAsync(10_000);
    activate();
    expect(calls).toEqual(['check']);
    await vi.advanceTimersByTimeAsync(MINUTE);
    checks.startAutomaticUpdateChecks();
    // The start-up check runs at 73 s and the activation comes at 83 s. That is 10 s after the
    // last check, under the 60 s limit, although the last activation that checked was at 0 s.
    await vi.advanceTimersByTimeAsync(3000 + 10_000);
    activate();
    expect(calls).toEqual(['check', 'check']);
  });

  it('does nothing while an update is on its way, and only reads the feed version once downloaded', () => {
    // A limit of 0 turns the age test off, so the state alone explains each result.
    const { checks, calls, activate, setState } = setup({ VELTO_UPDATE_ACTIVATE_STALE_MS: '0' });
    for (const state of ['available', 'downloading', 'installing', 'disabled'] as const) {
      setState(state);
      activate();
      checks.requestAutomaticUpdateCheck('periodic');
    }
    expect(calls).toEqual([]);
    setState('downloaded');
    activate();
    expect(calls).toEqual(['newer activate']);
  });

  it('prints a rejected check', async () => {
    const failing = createAutomaticUpdateChecks({
      clock: systemClock,
      timing: automaticCheckTiming({}),
      updater: {
        // The 'error' state does not suppress checks, so the request reaches the rejecting call.
        getStatus: () => ({ state: 'error' }) as UpdateStatus,
        checkForUpdates: () => Promise.reject(new Error('boom')),
        checkForNewerThanDownloaded: () => Promise.resolve(),
      },
      reportFailure: (line, error) => printed.push(`${line} ${(error as Error).message}`),
    });
    // Declared after the callback that uses it, which works because the callback runs only once
    // the request below has been rejected.
    const printed: string[] = [];
    failing.requestAutomaticUpdateCheck('startup');
    // The request returns nothing to await, so the test polls until the failure is reported.
    await vi.waitFor(() => expect(printed).toEqual(['Velto update check failed (startup): boom']));
  });
});
