/*
 * Tests when a run's end, a waiting request or a used-up quota reaches the user. Storage, shell
 * and account are fakes, and run states are fed to an observer one after another. The order of the
 * calls matters, since what was observed earlier decides whether a later state still notifies.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  createQuotaRechargePrompt,
  createRunNotifications,
  TASK_NOTIFICATIONS_STORAGE_KEY,
} from './runNotifications.ts';
import type { RunState } from '../../contracts/runState.ts';
import { wireRunState } from '../../test-support/renderer/runs/wireRunState.ts';

/**
 * With null nothing is stored, and the tests that rely on this do get notifications; 'off' starts
 * with them switched off.
 */
function setup(stored: string | null = null) {
  const values = new Map<string, string>(stored === null ? [] : [[TASK_NOTIFICATIONS_STORAGE_KEY, stored]]);
  const shell = vi.fn(async () => ({ shown: true }));
  const notifications = createRunNotifications({
    storage: {
      // A Map gives undefined for a missing key, while web storage gives null, so the fake
      // converts it.
      getItem: (key) => values.get(key) ?? null,
      setItem: (key, value) => void values.set(key, value),
    },
    // The option is a getter that returns the notify function; the tests count calls of the inner
    // function.
    shellNotifyTask: () => shell,
    browserNotificationsAvailable: () => false,
    showBrowserTaskNotification: vi.fn(),
    viewedSessionId: () => 'open',
    isSessionArchived: (sessionId) => sessionId === 'archived',
  });
  return { notifications, shell, values };
}

/**
 * Execution counts as active only in the state 'active' unless the patch says otherwise, which
 * lets a test build a completed run that is still executing.
 */
const run = (state: RunState['state'], patch: Partial<RunState> = {}): RunState =>
  wireRunState({
    run_id: 'r1',
    session_id: 's1',
    state,
    revision: 1,
    execution_active: state === 'active',
    ...patch,
  });

describe('run completion notifications', () => {
  it('notifies once for a run seen running and then completed', () => {
    const t = setup();
    const observe = t.notifications.createDesktopTaskCompletionObserver();
    observe('s1', run('active'), '任务');
    // Completed but still executing, so no notification yet. The next call notifies with the title
    // given then, and its repetition adds nothing.
    observe('s1', run('completed', { execution_active: true }), '任务');
    expect(t.shell).not.toHaveBeenCalled();
    observe('s1', run('completed'), '日报');
    observe('s1', run('completed'), '日报');
    expect(t.shell.mock.calls).toEqual([
      [{ sessionId: 's1', runId: 'r1', kind: 'completed', title: '日报', activeSessionId: 'open' }],
    ]);
  });

  it('is silent for a run first seen ended in a snapshot, but not live', () => {
    const t = setup();
    const observe = t.notifications.createDesktopTaskCompletionObserver();
    // A silent snapshot does not use up the run's notification: the same state seen live
    // afterwards still gives one.
    observe('s1', run('failed'), '任务', 'snapshot');
    expect(t.shell).not.toHaveBeenCalled();
    observe('s1', run('failed'), '任务', 'live');
    expect(t.shell).toHaveBeenCalledTimes(1);
  });

  it('never notifies a cancelled run, not even when a completed state follows', () => {
    const t = setup();
    const observe = t.notifications.createDesktopTaskCompletionObserver();
    observe('s1', run('active'), '任务');
    // The cancellation settles run r1 for good, so the completed state after it stays silent.
    observe('s1', run('cancelled'), '任务');
    observe('s1', run('completed'), '任务');
    expect(t.shell).not.toHaveBeenCalled();
  });

  it('marks runs ended while switched off, so that switching on gives no late notification', () => {
    const t = setup('off');
    const observe = t.notifications.createDesktopTaskCompletionObserver();
    observe('s1', run('active'), '任务');
    // The end is noted even though nothing is shown. Otherwise the same state, observed again
    // after switching on, would notify late.
    observe('s1', run('completed'), '任务');
    t.notifications.setTaskCompletionNotificationsEnabled(true);
    expect(t.values.get(TASK_NOTIFICATIONS_STORAGE_KEY)).toBe('on');
    observe('s1', run('completed'), '任务');
    expect(t.shell).not.toHaveBeenCalled();
  });

  // The first three calls each fail one condition: an archived session, an empty run id, a
  // snapshot source. The fourth leaves the source out, which counts as live.
  it('asks interaction notifications only for live requests of sessions that are not archived', () => {
    const t = setup();
    t.notifications.notifyDesktopTaskInteraction('archived', 'r1', 'approval', 'c1');
    t.notifications.notifyDesktopTaskInteraction('s1', '', 'approval', 'c1');
    t.notifications.notifyDesktopTaskInteraction('s1', 'r1', 'ask_user', 'q1', 'snapshot');
    t.notifications.notifyDesktopTaskInteraction('s1', 'r1', 'ask_user', 'q1');
    expect(t.shell.mock.calls).toEqual([
      [{ sessionId: 's1', runId: 'r1', kind: 'ask_user', interactionId: 'q1', activeSessionId: 'open' }],
    ]);
  });
});

describe('quota recharge prompt', () => {
  it('opens once per account, again after a reset, and counts no session as "local"', () => {
    let account: string | undefined = 'alice';
    const openRecharge = vi.fn();
    // The account is read through a function, so the change to undefined further down takes effect
    // on the same prompt object.
    const prompt = createQuotaRechargePrompt({ account: () => account, openRecharge });
    prompt.promptRechargeForQuota();
    prompt.promptRechargeForQuota();
    expect(openRecharge).toHaveBeenCalledTimes(1);
    prompt.resetQuotaRechargePrompt();
    prompt.promptRechargeForQuota();
    account = undefined;
    prompt.promptRechargeForQuota();
    prompt.promptRechargeForQuota();
    // One opening for alice, one more after the reset, and one for the missing account, whose
    // second prompt adds none: three in all.
    expect(openRecharge).toHaveBeenCalledTimes(3);
  });
});
