/*
 * Shows run outcomes as browser notifications and hands clicks on them to the registered
 * listeners. A request must pass the permission check, the check for repeats and the check for
 * what the user is looking at before a notification is built. The sets of handled keys and
 * displayed notifications are shared by the whole module, and loading it subscribes to identity
 * changes, which empty both.
 */
import { onIdentityChange, useAuthStore } from './authStore.ts';
import type { TaskNotificationRequest } from './desktopBridge.ts';
import { t } from './messages.ts';

const MAX_HANDLED = 1000;
const MAX_DISPLAYED = 100;
const BODY_LIMIT = 60;

const KIND_TEXTS: Record<NonNullable<TaskNotificationRequest['kind']>, string> = {
  completed: '任务已完成',
  failed: '任务执行失败',
  ask_user: '需要你做选择',
  approval: '等待审批',
};

type ClickListener = (request: TaskNotificationRequest) => void;

/** Keys of requests already handled, oldest first. */
const handled = new Set<string>();
/** Notifications on screen, oldest first. */
const displayed = new Set<Notification>();
const clickListeners = new Set<ClickListener>();

export function browserTaskNotificationsAvailable(): boolean {
  return Boolean(globalThis.isSecureContext) && typeof globalThis.Notification === 'function';
}

/**
 * Serialising an array keeps the fields apart whatever they contain, for example
 * `[0,"s1","r1","completed",null]`. A missing kind equals `completed`, so both forms count as one
 * outcome.
 */
function requestKey(request: TaskNotificationRequest, epoch: number): string {
  return JSON.stringify([
    epoch,
    request.sessionId,
    request.runId,
    request.kind ?? 'completed',
    request.interactionId ?? null,
  ]);
}

/**
 * A set iterates in insertion order, so its first value is the oldest. The 1001st key pushes out
 * the first, whose outcome could then notify again.
 */
function remember(key: string): void {
  handled.add(key);
  if (handled.size > MAX_HANDLED) handled.delete(handled.values().next().value as string);
}

function display(notification: Notification): void {
  displayed.add(notification);
  if (displayed.size > MAX_DISPLAYED) {
    const oldest = displayed.values().next().value as Notification;
    displayed.delete(oldest);
    oldest.close();
  }
}

/**
 * All three must hold: a visible window without focus still gets the notification.
 */
function userIsLookingAt(request: TaskNotificationRequest): boolean {
  return (
    document.visibilityState === 'visible' &&
    document.hasFocus() &&
    request.activeSessionId === request.sessionId
  );
}

/** Shows the system notification of a run outcome in served pages; never asks for the permission. */
export function showBrowserTaskNotification(request: TaskNotificationRequest): void {
  try {
    if (!browserTaskNotificationsAvailable() || Notification.permission !== 'granted') return;
    const epoch = useAuthStore.getState().identityEpoch;
    const key = requestKey(request, epoch);
    if (handled.has(key)) return;
    // Must come before the check below, so that an outcome seen on screen does not notify later.
    remember(key);
    if (userIsLookingAt(request)) return;
    const title = `Velto · ${t(KIND_TEXTS[request.kind ?? 'completed'])}`;
    // The tag makes the browser replace a notification with the same key instead of stacking a
    // second one.
    const notification = new Notification(title, {
      ...(request.title ? { body: request.title.slice(0, BODY_LIMIT) } : {}),
      tag: key,
    });
    display(notification);
    notification.onclose = () => displayed.delete(notification);
    notification.onclick = () => {
      notification.close();
      displayed.delete(notification);
      // A notification of a previous account opens nothing.
      if (useAuthStore.getState().identityEpoch !== epoch) return;
      window.focus();
      // Iterates over a copy, so listeners may subscribe or unsubscribe while being called.
      for (const listener of [...clickListeners]) listener(request);
    };
  } catch {
    // A refused notification leaves the page as it is.
  }
}

export function onBrowserTaskNotification(listener: ClickListener): () => void {
  clickListeners.add(listener);
  return () => clickListeners.delete(listener);
}

export function closeBrowserTaskNotifications(): void {
  // The copy is needed because closing can remove entries from the set through `onclose`.
  for (const notification of [...displayed]) notification.close();
  displayed.clear();
}

onIdentityChange(() => {
  closeBrowserTaskNotifications();
  handled.clear();
});
