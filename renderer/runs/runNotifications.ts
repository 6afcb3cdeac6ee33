/*
 * Decides when a run's end or a request for user input becomes a notification, and sends it
 * through the shell if offered, otherwise through the browser. Run states flow into an observer
 * that remembers which runs it saw going and which it has already dealt with, so one run's end is
 * announced once however often it is reported. The on/off switch is shared by completion and
 * interaction notices and is read when an event arrives. A separate small prompt at the end opens
 * the recharge dialog with a similar once-only memory, kept per account.
 */
import type { TaskNotificationRequest } from '../foundation/desktopBridge.ts';
import { type RunState } from '../../contracts/runState.ts';
import { isTerminalRunState } from '../../contracts/runState.ts';

export const TASK_NOTIFICATIONS_STORAGE_KEY = 'velto-task-completion-notifications-v1';
const SETTLED_KEYS_LIMIT = 1000;

export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export type NotificationSource = 'live' | 'snapshot';

export interface RunNotificationOptions {
  storage: KeyValueStorage;
  /** The shell's `notifyTask`, when the bridge offers it. */
  shellNotifyTask(): ((request: TaskNotificationRequest) => Promise<unknown>) | undefined;
  browserNotificationsAvailable(): boolean;
  showBrowserTaskNotification(request: TaskNotificationRequest): void;
  /** The conversation the user is looking at: the open session while the chat route shows. */
  viewedSessionId(): string | null;
  isSessionArchived(sessionId: string): boolean;
}

/** Run notifications asked of the shell or the browser, and the user's switch for them. */
export function createRunNotifications(options: RunNotificationOptions) {
  let enabled: boolean | undefined;

  function taskCompletionNotificationsEnabled(): boolean {
    // Storage is read on the first call and the answer is kept in memory. Only the stored text
    // "off" disables notices, so a missing key or a storage that throws counts as on.
    if (enabled === undefined) {
      try {
        enabled = options.storage.getItem(TASK_NOTIFICATIONS_STORAGE_KEY) !== 'off';
      } catch {
        enabled = true;
      }
    }
    return enabled;
  }

  function setTaskCompletionNotificationsEnabled(on: boolean): void {
    // The memory value is set before the write, so a throwing storage cannot undo the choice.
    enabled = on;
    try {
      options.storage.setItem(TASK_NOTIFICATIONS_STORAGE_KEY, on ? 'on' : 'off');
    } catch {
      // The choice still holds for this page.
    }
  }

  const available = () => options.shellNotifyTask() !== undefined || options.browserNotificationsAvailable();

  function notifyTask(request: TaskNotificationRequest): void {
    const shell = options.shellNotifyTask();
    // The shell call is not awaited and its rejection is swallowed, so a failed notice cannot
    // disturb the run handling that asked for it.
    if (shell) void shell(request).catch(() => undefined);
    else options.showBrowserTaskNotification(request);
  }

  /** One observer per start of the run monitor: a notification when a run it saw running ends. */
  function createDesktopTaskCompletionObserver() {
    const active = new Set<string>();
    const settled = new Set<string>();
    const settle = (key: string) => {
      settled.add(key);
      // A Set iterates in insertion order, so the first value is the oldest key: adding the 1001st
      // drops the first and keeps 1000.
      if (settled.size > SETTLED_KEYS_LIMIT) settled.delete(settled.values().next().value as string);
      active.delete(key);
    };
    return function observeTaskCompletion(
      sessionId: string,
      run: RunState,
      title: string,
      source: NotificationSource = 'live',
    ): void {
      if (!available() || !sessionId || !run.run_id) return;
      // Encoding the pair as JSON keeps the ids apart: plain joining would give "a"+"bc" and
      // "ab"+"c" the same key.
      const key = JSON.stringify([sessionId, run.run_id]);
      if (settled.has(key)) return;
      if (run.state === 'active' || run.state === 'stopping') {
        active.add(key);
        return;
      }
      if (!isTerminalRunState(run)) return;
      // A snapshot may report runs that ended long before this page watched them, so it counts
      // only if the run was seen active here. The key stays unsettled, and a later live report can
      // still notify.
      if (source === 'snapshot' && !active.has(key)) return;
      // Settling comes before the switch and the outcome are checked, so a run that ended while
      // notices were off is not announced by a later report after they are turned on.
      settle(key);
      if ((run.state !== 'completed' && run.state !== 'failed') || !taskCompletionNotificationsEnabled())
        return;
      notifyTask({
        sessionId,
        runId: run.run_id,
        kind: run.state,
        title,
        activeSessionId: options.viewedSessionId(),
      });
    };
  }

  function notifyDesktopTaskInteraction(
    sessionId: string,
    runId: string,
    kind: 'approval' | 'ask_user',
    interactionId: string,
    source: NotificationSource = 'live',
  ): void {
    if (
      source === 'snapshot' ||
      options.isSessionArchived(sessionId) ||
      !taskCompletionNotificationsEnabled()
    )
      return;
    if (!sessionId || !runId || !interactionId) return;
    notifyTask({ sessionId, runId, kind, interactionId, activeSessionId: options.viewedSessionId() });
  }

  return {
    taskCompletionNotificationsEnabled,
    setTaskCompletionNotificationsEnabled,
    notifyTask,
    createDesktopTaskCompletionObserver,
    notifyDesktopTaskInteraction,
  };
}

export type RunNotifications = ReturnType<typeof createRunNotifications>;

/** The recharge dialog opens at most once per account until the user sends again. */
export function createQuotaRechargePrompt(options: { account(): string | undefined; openRecharge(): void }) {
  // Undefined means no prompt is outstanding. A missing account is remembered as "local", and
  // switching accounts permits a new prompt because just the last one is held.
  let promptedAccount: string | undefined;
  return {
    promptRechargeForQuota(): void {
      const account = options.account() ?? 'local';
      if (promptedAccount === account) return;
      promptedAccount = account;
      options.openRecharge();
    },
    resetQuotaRechargePrompt(): void {
      promptedAccount = undefined;
    },
  };
}
