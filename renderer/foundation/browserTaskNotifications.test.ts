// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TaskNotificationRequest } from './desktopBridge.ts';

/**
 * Lists every constructed notification in order, and `close` calls `onclose` synchronously, so the
 * module's bookkeeping has run by the time a test looks.
 */
class FakeNotification {
  static permission: NotificationPermission = 'granted';
  static shown: FakeNotification[] = [];
  static requestPermission = vi.fn();
  onclick: (() => void) | null = null;
  onclose: (() => void) | null = null;
  closed = false;
  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    FakeNotification.shown.push(this);
  }
  close() {
    this.closed = true;
    this.onclose?.();
  }
}

const completed: TaskNotificationRequest = {
  sessionId: 's1',
  runId: 'r1',
  kind: 'completed',
  title: '分析数据',
};

/**
 * Both modules are imported after the same reset, so they share one auth store. A store imported
 * elsewhere would be another instance, and its logout would not reach the notifications. The sets
 * of handled and displayed notifications start empty with each load.
 */
async function load() {
  vi.resetModules();
  const [notifications, auth] = await Promise.all([
    import('./browserTaskNotifications.ts'),
    import('./authStore.ts'),
  ]);
  return { ...notifications, useAuthStore: auth.useAuthStore };
}

beforeEach(() => {
  FakeNotification.permission = 'granted';
  FakeNotification.shown = [];
  // The titles are asserted in Chinese, so the language is fixed before the modules load.
  localStorage.setItem('velto.languagePreference', 'zh-CN');
  vi.stubGlobal('Notification', FakeNotification);
  // The module shows nothing unless the context is secure and `Notification` is a function, so
  // both globals are needed.
  vi.stubGlobal('isSecureContext', true);
});
afterEach(() => vi.unstubAllGlobals());

describe('browser run notifications', () => {
  it('notifies once per outcome and account scope, and again after an account change', async () => {
    const { showBrowserTaskNotification, useAuthStore } = await load();
    showBrowserTaskNotification(completed);
    showBrowserTaskNotification(completed);
    expect(FakeNotification.shown).toHaveLength(1);
    expect(FakeNotification.shown[0]).toMatchObject({
      title: 'Velto · 任务已完成',
      options: { body: '分析数据' },
    });
    // Logging out raises the epoch even without a session. That closes what is on screen and
    // forgets the handled keys, so the same request counts as new.
    useAuthStore.getState().logout();
    expect(FakeNotification.shown[0]?.closed).toBe(true);
    showBrowserTaskNotification(completed);
    expect(FakeNotification.shown).toHaveLength(2);
  });

  // Session and run are equal here; kind and interaction id are part of the key and keep the
  // second request from being dropped as a repeat.
  it('notifies an approval and a question of one run separately', async () => {
    const { showBrowserTaskNotification } = await load();
    showBrowserTaskNotification({ ...completed, kind: 'approval', interactionId: 'a' });
    showBrowserTaskNotification({ ...completed, kind: 'ask_user', interactionId: 'b' });
    expect(FakeNotification.shown.map((notification) => notification.title)).toEqual([
      'Velto · 等待审批',
      'Velto · 需要你做选择',
    ]);
  });

  it('shows nothing for the session on screen, nor later', async () => {
    vi.spyOn(document, 'hasFocus').mockReturnValue(true);
    const { showBrowserTaskNotification } = await load();
    showBrowserTaskNotification({ ...completed, activeSessionId: 's1' });
    // The first call already recorded the key although it showed nothing, so losing the focus does
    // not bring the notification back.
    vi.spyOn(document, 'hasFocus').mockReturnValue(false);
    showBrowserTaskNotification({ ...completed, activeSessionId: 's1' });
    expect(FakeNotification.shown).toHaveLength(0);
  });

  it('closes the oldest beyond 100 on screen and cuts the body to 60 characters', async () => {
    const { showBrowserTaskNotification } = await load();
    // Distinct run ids give 101 distinct keys. The last one exceeds the limit of 100 and closes
    // index 0 only, and each title of 80 characters is cut to 60.
    for (let run = 0; run < 101; run += 1)
      showBrowserTaskNotification({ ...completed, runId: `r${run}`, title: 'x'.repeat(80) });
    expect(FakeNotification.shown[0]?.closed).toBe(true);
    expect(FakeNotification.shown[1]?.closed).toBe(false);
    expect(FakeNotification.shown[100]?.options.body).toHaveLength(60);
  });

  it('opens the session on a click, but nothing for a notification of a previous account', async () => {
    const { showBrowserTaskNotification, onBrowserTaskNotification, useAuthStore } = await load();
    const clicked = vi.fn();
    onBrowserTaskNotification(clicked);
    showBrowserTaskNotification(completed);
    FakeNotification.shown[0]?.onclick?.();
    expect(clicked).toHaveBeenCalledWith(completed);

    showBrowserTaskNotification({ ...completed, runId: 'r2' });
    const old = FakeNotification.shown[1] as FakeNotification;
    // Setting the epoch directly already closes the notification through the identity listener.
    // The click called by hand then checks the handler's own guard: it captured epoch 0, which is
    // not 41.
    useAuthStore.setState({ identityEpoch: 41 });
    old.onclick?.();
    expect(old.closed).toBe(true);
    expect(clicked).toHaveBeenCalledTimes(1);
  });

  // With `default` the user has not decided yet, so a prompt would be possible; the module must
  // still not raise one.
  it('without the permission shows nothing and asks nothing', async () => {
    FakeNotification.permission = 'default';
    const { showBrowserTaskNotification } = await load();
    showBrowserTaskNotification(completed);
    expect(FakeNotification.shown).toHaveLength(0);
    expect(FakeNotification.requestPermission).not.toHaveBeenCalled();
  });
});
