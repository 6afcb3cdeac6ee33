import { TASK_NOTIFICATIONS_STORAGE_KEY } from '../../../runs/runNotifications.ts';

/** This device's wish for run notifications: on unless "off" is stored; unreadable storage counts as on. */
export function taskCompletionNotificationsEnabled(): boolean {
  try {
    return globalThis.localStorage.getItem(TASK_NOTIFICATIONS_STORAGE_KEY) !== 'off';
  } catch {
    return true;
  }
}

export function setTaskCompletionNotificationsEnabled(on: boolean): void {
  try {
    globalThis.localStorage.setItem(TASK_NOTIFICATIONS_STORAGE_KEY, on ? 'on' : 'off');
  } catch {
    // The choice still shows on the switch; the next start reads what storage holds.
  }
}
