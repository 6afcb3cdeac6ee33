export const OPEN_DESKTOP_GUIDE_EVENT = 'velto:open-desktop-guide';

/** Asks the page root to open the tour at a section, also after it was shown once. */
export function requestDesktopGuide(section = 'profiles'): void {
  window.dispatchEvent(new CustomEvent(OPEN_DESKTOP_GUIDE_EVENT, { detail: section }));
}
