const DISMISSED_KEY = 'velto.desktop.update.dismissedVersion';

/*
 * A dismissal lasts for this window's session (reloads included): the next start of the application shows
 * a still-pending update again. Builds that kept it in local storage are cleared by
 * `forgetPersistentDismissal`.
 */

export function readDismissedVersion(): string {
  try {
    return sessionStorage.getItem(DISMISSED_KEY) ?? '';
  } catch {
    return '';
  }
}

export function writeDismissedVersion(version: string): void {
  try {
    sessionStorage.setItem(DISMISSED_KEY, version);
  } catch {
    // Without storage the card simply comes back on the next record.
  }
}

export function forgetPersistentDismissal(): void {
  try {
    localStorage.removeItem(DISMISSED_KEY);
  } catch {
    // Nothing kept, nothing to forget.
  }
}
