/*
 * Runs the recovery against temporary directories, mocked callbacks and a hand-driven clock, so
 * nothing really restarts and no test waits. One `setup` call stands for one application start;
 * handing it the directory of an earlier start shares the state file, which is how a relaunch, a
 * later start and an upgrade are played through. The table at the end prepares a start with one
 * step, then expects the next event to be left unclaimed.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import {
  createGPUStartupRecovery,
  SOFTWARE_FLAG,
  type GPUStartupRecoveryOptions,
} from './gpuStartupRecovery.ts';

const gpuCrash = { type: 'GPU', reason: 'crashed', exitCode: -1 };
type Place = ReturnType<typeof setup>;

/**
 * Overrides replace whole top-level options, so an `app` override has to bring its packaged flag,
 * version and mock together. Without a given directory each call makes a new one, which keeps a
 * saved choice from reaching another test.
 */
function setup(
  overrides: Partial<GPUStartupRecoveryOptions> = {},
  directory = mkdtempSync(join(tmpdir(), 'velto-gpu-')),
) {
  // The clock closure reads this variable at each call, so `advance` also moves time for a
  // recovery that already exists.
  let now = 1_000_000;
  const options: GPUStartupRecoveryOptions = {
    app: { packaged: true, version: '1.0.0', disableHardwareAcceleration: vi.fn() },
    directory,
    platform: 'win32',
    executable: 'C:\\Program Files\\Velto\\Velto.exe',
    argv: ['--open', 'velto://x'],
    clock: { now: () => now },
    onRestart: vi.fn(),
    onFailed: vi.fn(),
    log: vi.fn(),
    ...overrides,
  };
  return {
    directory,
    options,
    recovery: createGPUStartupRecovery(options),
    advance: (ms: number) => void (now += ms),
  };
}

describe('GPU start-up recovery', () => {
  it('restarts once in software rendering after two GPU crashes 3 s apart, and remembers the choice', () => {
    const { recovery, options, advance, directory } = setup();
    expect(recovery.handle(gpuCrash)).toBe(false);
    advance(3000);
    // At 3,000 ms the first crash is still inside the 10,000 ms window, so this one makes two and
    // is claimed.
    expect(recovery.handle(gpuCrash)).toBe(true);
    expect(options.onRestart).toHaveBeenCalledWith(['--open', 'velto://x', SOFTWARE_FLAG], gpuCrash);
    expect(JSON.parse(readFileSync(join(directory, 'gpu-startup.json'), 'utf8'))).toMatchObject({
      software: true,
    });
    advance(1000);
    // Still within the window, but the restart was already requested, so the event is not claimed
    // again.
    expect(recovery.handle(gpuCrash)).toBe(false);
    expect(options.onRestart).toHaveBeenCalledTimes(1);

    // The relaunched process, and any later start of this version, is in software rendering.
    const relaunched = setup({ argv: [SOFTWARE_FLAG, '--open', 'velto://x'] }, directory);
    expect(relaunched.recovery.software).toBe(true);
    expect(relaunched.options.app.disableHardwareAcceleration).toHaveBeenCalled();
    // The default arguments carry no flag here, so only the saved file can turn software rendering
    // on.
    expect(setup({}, directory).recovery.software).toBe(true);
    // The version is part of the saved key: 1.0.1 does not match the choice stored by 1.0.0 and
    // starts with hardware acceleration.
    const upgraded = setup(
      { app: { packaged: true, version: '1.0.1', disableHardwareAcceleration: vi.fn() } },
      directory,
    );
    expect(upgraded.recovery.software).toBe(false);
  });

  it('gives up in software rendering: the failure dialog instead of another restart', () => {
    const { recovery, options, advance } = setup({ argv: [SOFTWARE_FLAG] });
    recovery.handle(gpuCrash);
    advance(2000);
    // A different failure reason counts together with the earlier crash, and the result is true
    // because showing the failure also claims the event.
    expect(recovery.handle({ type: 'GPU', reason: 'launch-failed' })).toBe(true);
    expect(options.onFailed).toHaveBeenCalledTimes(1);
    expect(options.onRestart).not.toHaveBeenCalled();
  });

  it.each([
    [
      'crashes 12 s apart',
      (recovery: Place): void => {
        recovery.recovery.handle(gpuCrash);
        // After 12,000 ms the first crash has left the 10,000 ms window, so the next one counts as
        // a single failure.
        recovery.advance(12_000);
      },
      gpuCrash,
      'win32',
      true,
    ],
    [
      'a crash after the first page loaded',
      (recovery: Place): void => {
        recovery.recovery.handle(gpuCrash);
        recovery.recovery.markWindowReady();
      },
      gpuCrash,
      'win32',
      true,
    ],
    [
      'page process crashes',
      (recovery: Place): void => {
        recovery.recovery.handle({ type: 'Utility', reason: 'crashed' });
      },
      { type: 'Utility', reason: 'crashed' },
      'win32',
      true,
    ],
    [
      'a Linux build',
      (recovery: Place): void => void recovery.recovery.handle(gpuCrash),
      gpuCrash,
      'linux',
      true,
    ],
    [
      'a development build',
      (recovery: Place): void => void recovery.recovery.handle(gpuCrash),
      gpuCrash,
      'win32',
      false,
    ],
  ] as const)('does nothing for %s', (_case, before, second, platform, packaged) => {
    const place = setup({
      platform,
      app: { packaged, version: '1.0.0', disableHardwareAcceleration: vi.fn() },
    });
    before(place);
    expect(place.recovery.handle(second)).toBe(false);
    expect(place.options.onRestart).not.toHaveBeenCalled();
  });
});
