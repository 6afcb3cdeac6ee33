import { createEvent } from '../../contracts/typedEvent.ts';

/** The section of the tour the page root is asked to open. */
export const desktopGuideRequested = createEvent<string>();

/** Asks the page root to open the tour at a section, also after it was shown once. */
export function requestDesktopGuide(section = 'profiles'): void {
  desktopGuideRequested.emit(section);
}
