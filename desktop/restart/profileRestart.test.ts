/*
 * Exercises the restart that switches the Agent profile: a request is checked and answered, and
 * the restart itself runs later, on a timer or on the page's receipt. Fakes write to a shared
 * `steps` list, and fake timers move the clock exactly to the limits. Tests therefore call
 * `request`, optionally `answerReceived`, and then advance time before they look at the steps. A
 * failed check before the restart comes back as the answer, while a failure during the restart
 * goes to the failure page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../clock.ts';
import { FakeHost, type FakeWindow } from '../../test-support/desktop/host/fake/fakeHost.ts';
import type { SidecarAgentProfile } from '../sidecar/agentProfileRead.ts';
import type { SidecarReady } from '../sidecar/sidecarReady.ts';
import { rendererHash } from '../window/windowReplacement.ts';
import { createProfileRestart } from './profileRestart.ts';

/**
 * The one state that allows a switch to `bioinformatics`: preparation is complete and the pending
 * profile equals the requested one. The refusal cases below each change a single field of it.
 */
const prepared = {
  status: 'ready_to_restart',
  pending_profile: 'bioinformatics',
  running_profile: 'general',
};

/**
 * `profile` is what the old backend reports before the restart, or the error its read throws;
 * `runsAfterStart` is what the new backend reports afterwards.
 */
async function setup(options: { profile?: SidecarAgentProfile | Error; runsAfterStart?: string } = {}) {
  const host = new FakeHost();
  const window = (await host.createWindow({} as never)) as FakeWindow;
  await window.loadURL('http://127.0.0.1:5/#/sessions/s1');
  const steps: string[] = [];
  const failures: Array<{ title: string; detail: string }> = [];
  let moving = false;
  let pid = 10;
  const restart = createProfileRestart({
    clock: systemClock,
    log: (message) => void steps.push(`log ${message}`),
    mainWindow: () => (window.isDestroyed() ? null : window),
    isQuitting: () => false,
    isMoveInProgress: () => moving,
    readAgentProfile: async (ready?: SidecarReady) => {
      // A read with a `ready` record is the verification of the new backend. It adds no step, so
      // `read` in the list counts only the checks made for requests.
      if (ready) return { running_profile: options.runsAfterStart ?? 'bioinformatics' };
      steps.push('read');
      if (options.profile instanceof Error) throw options.profile;
      return options.profile ?? prepared;
    },
    rendererHash,
    disposeInAppBrowser: () => void steps.push('dispose'),
    showProfileRestartPage: async (_window, profile) => void steps.push(`page ${profile}`),
    stopSidecar: async () => void steps.push('stop'),
    startSidecar: async () => {
      steps.push('start');
      // The pid rises with each start, so every started backend has its own record, beginning with
      // 11.
      return { pid: ++pid, url: 'http://127.0.0.1:6', token: 't' };
    },
    replaceMainWindow: async (old, hash, source) => void steps.push(`replace ${old?.id} ${hash} ${source}`),
    showRendererFailure: async (_window, title, detail) => void failures.push({ title, detail }),
  });
  return { restart, steps, failures, setMoving: (value: boolean) => void (moving = value) };
}

describe('profile restart', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('answers first, then restarts the backend once the page holds the answer and reopens the window at its route', async () => {
    const { restart, steps } = await setup();
    // Spaces and capitals are normalised before the check, so this counts as `bioinformatics`,
    // which is also the name the progress page receives.
    await expect(restart.request('  BioInformatics ')).resolves.toEqual({ ok: true, scheduled: true });
    // A repeated request while one is scheduled gets the same positive answer and reads the
    // profile again, but the steps below show a single restart.
    await expect(restart.request('bioinformatics')).resolves.toEqual({ ok: true, scheduled: true });
    expect(restart.isScheduled()).toBe(true);
    // One second passes without a receipt and nothing stops: the page has not confirmed that it
    // holds the answer, and the receipt deadline is still ahead.
    await vi.advanceTimersByTimeAsync(1000);
    expect(steps).toEqual(['read', 'read']);
    restart.answerReceived();
    // The 50 ms minimum is long over by now, so the receipt lets the restart run without further
    // delay.
    await vi.advanceTimersByTimeAsync(0);
    // The first two entries are the reads of the two requests; the order from there on is the
    // restart itself.
    expect(steps.slice(2)).toEqual([
      'log Starting intentional Agent profile restart.',
      'dispose',
      'page bioinformatics',
      'stop',
      'start',
      'replace 1 #/sessions/s1 agent-profile-switch',
      'log Intentional Agent profile restart completed.',
    ]);
    expect(restart.isScheduled()).toBe(false);
  });

  // The first two cases fail on the requested value, a shortened name and a number. The next two
  // fail on the backend's record, and the last passes on the message of the failed read.
  it.each([
    ['bio', prepared, 'Unsupported Agent profile'],
    [42, prepared, 'Unsupported Agent profile'],
    [
      'bioinformatics',
      { ...prepared, pending_profile: 'general' },
      'Agent profile switch has not completed safe restart preparation',
    ],
    [
      'bioinformatics',
      { ...prepared, status: 'running' },
      'Agent profile switch has not completed safe restart preparation',
    ],
    ['bioinformatics', new Error('timed out after 5000 ms'), 'timed out after 5000 ms'],
  ])('refuses %j when the backend reports %j, stopping nothing', async (profile, record, error) => {
    const { restart, steps } = await setup({ profile: record });
    await expect(restart.request(profile)).resolves.toEqual({ ok: false, error });
    await vi.advanceTimersByTimeAsync(100);
    expect(steps).not.toContain('stop');
  });

  it('waits 50 ms for a quick receipt, and restarts without one once its deadline passes', async () => {
    const quick = await setup();
    await quick.restart.request('bioinformatics');
    quick.restart.answerReceived();
    // The receipt arrives at once, yet the restart starts at 50 ms and not at 49, so a fast page
    // still gets that pause.
    await vi.advanceTimersByTimeAsync(49);
    expect(quick.steps).not.toContain('stop');
    await vi.advanceTimersByTimeAsync(1);
    expect(quick.steps).toContain('stop');

    const silent = await setup();
    await silent.restart.request('bioinformatics');
    // Without a receipt the deadline is 5000 ms: nothing has stopped at 4999, and one more
    // millisecond starts the restart. A page that never reports back cannot block the switch.
    await vi.advanceTimersByTimeAsync(4999);
    expect(silent.steps).not.toContain('stop');
    await vi.advanceTimersByTimeAsync(1);
    expect(silent.steps).toContain('stop');
  });

  it('is refused while a conversation move runs, also when the move began during the profile read', async () => {
    const { restart, setMoving } = await setup();
    setMoving(true);
    await expect(restart.request('bioinformatics')).resolves.toEqual({
      ok: false,
      error: '正在迁移对话记录，请稍候。',
    });
    setMoving(false);
    // The call is deliberately not awaited, so the flag flips while the request is still open. A
    // check made only at the start would let the restart be scheduled in the middle of a move.
    const answer = restart.request('bioinformatics');
    setMoving(true);
    await expect(answer).resolves.toEqual({ ok: false, error: '正在迁移对话记录，请稍候。' });
    expect(restart.isScheduled()).toBe(false);
  });

  // The new backend starts but reports `general`, so verification fails before the window is
  // replaced.
  it('shows the switch failure when the new backend runs another profile, and ends the schedule', async () => {
    const { restart, steps, failures } = await setup({ runsAfterStart: 'general' });
    await restart.request('bioinformatics');
    restart.answerReceived();
    await vi.advanceTimersByTimeAsync(50);
    expect(failures).toEqual([
      {
        title: 'Agent 模式切换失败',
        detail: 'Agent profile verification failed: running=general expected=bioinformatics',
      },
    ]);
    expect(steps).toContain('log Intentional Agent profile restart failed:');
    expect(steps.some((step) => step.startsWith('replace'))).toBe(false);
    // The schedule ends after a failure too; while it stayed set, a conversation move would be
    // refused as busy.
    expect(restart.isScheduled()).toBe(false);
  });
});
