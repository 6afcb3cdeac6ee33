const SHOWN_KEY = 'velto.desktop.guide.v1.shown';

/** Whether the tour already opened by itself on this installation; an unreadable storage reads as not. */
export function hasShownDesktopGuide(): boolean {
  try {
    return window.localStorage.getItem(SHOWN_KEY) === 'true';
  } catch {
    return false;
  }
}

/** Records the tour's automatic opening; a failed write only means it may open once more. */
export function markDesktopGuideShown(): void {
  try {
    window.localStorage.setItem(SHOWN_KEY, 'true');
  } catch {
    // The mark is a courtesy: without storage the tour simply is not remembered.
  }
}
