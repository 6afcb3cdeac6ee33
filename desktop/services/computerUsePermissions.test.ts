/*
 * Checks the reported permission states and which macOS privacy pane gets opened, against a stub
 * of the system calls that records opened links. Fake timers step over the pause the code makes
 * before it opens a pane.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../clock.ts';
import {
  createComputerUsePermissions,
  MAC_PRIVACY_PANES,
  type MacPrivacy,
} from './computerUsePermissions.ts';

function mac(trusted: boolean, screen: string) {
  const opened: string[] = [];
  const privacy: MacPrivacy = {
    isTrustedAccessibilityClient: () => trusted,
    screenMediaAccessStatus: () => screen,
    captureScreenSources: async () => undefined,
    openLink: async (url) => void opened.push(url),
  };
  return { privacy, opened };
}

/**
 * The call is started first and awaited last: on macOS it pauses for 250 ms on the fake clock, so
 * awaiting it before advancing would hang.
 */
async function request(platform: NodeJS.Platform, privacy: MacPrivacy | null, value?: unknown) {
  const answer = createComputerUsePermissions({ platform, mac: privacy, clock: systemClock })(value);
  await vi.advanceTimersByTimeAsync(250);
  return answer;
}

describe('requestComputerUsePermissions', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('counts both as granted off macOS and opens nothing', async () => {
    const { privacy, opened } = mac(false, 'denied');
    await expect(request('linux', privacy)).resolves.toEqual({
      ok: true,
      platform: 'linux',
      accessibility: 'granted',
      screen_recording: 'granted',
    });
    expect(opened).toEqual([]);
    await expect(request('darwin', null)).resolves.toMatchObject({ ok: false });
  });

  // With "all" or an unknown request, a missing accessibility grant decides the pane before screen
  // recording does, and accessibility is also the pane when both are granted. "screen" and
  // "screen_recording" mean the same.
  it.each([
    [true, 'granted', 'all', MAC_PRIVACY_PANES.accessibility],
    [true, 'granted', 'screen_recording', MAC_PRIVACY_PANES.screen],
    [true, 'denied', 'all', MAC_PRIVACY_PANES.screen],
    [false, 'denied', 'anything', MAC_PRIVACY_PANES.accessibility],
    [false, 'denied', 'screen', MAC_PRIVACY_PANES.screen],
  ])('accessibility %s, screen %s, asked %s → opens %s', async (trusted, screen, asked, pane) => {
    const { privacy, opened } = mac(trusted, screen);
    const answer = await request('darwin', privacy, asked);
    expect(answer).toMatchObject({
      accessibility: trusted ? 'granted' : 'missing',
      screen_recording: screen,
    });
    expect(opened).toEqual([pane]);
  });

  it('reads a failing system call as unknown', async () => {
    const { privacy } = mac(true, 'granted');
    // Throws on both reads, before and after the capture attempt; "unknown" is not "granted", so
    // the capture is still tried.
    privacy.screenMediaAccessStatus = () => {
      throw new Error('no');
    };
    await expect(request('darwin', privacy)).resolves.toMatchObject({ screen_recording: 'unknown' });
  });
});
