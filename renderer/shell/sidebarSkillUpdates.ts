import { skillMarketUpdates } from '../skills/state/skillMarketUpdateStore.ts';

/** The skills page's sidebar entry, beside which the count of this computer's pending updates stands. */
export const SKILLS_ENTRY_KEY = 'skills';

/**
 * Where the update badge leads: the skills page managing this computer, whose update store holds the
 * badge's count and the dialog it opens. Without naming the computer, the page would manage the cloud
 * computer while the user works there, and the dialog it was asked for would not be drawn.
 */
export const SKILL_UPDATES_PATH = '/skills?computer=local';

/** Checks this computer's updates again; a failed check keeps the count it had, so nothing is reported. */
export function refreshSkillUpdates(): void {
  // The store's own refresh settles every check; any other refresh that fails is ignored here all the same.
  void skillMarketUpdates
    .getState()
    .refresh()
    .catch(() => undefined);
}

/** Opens the update dialog, drawn by the skills page while it manages this computer. */
export function openSkillUpdateDialog(): void {
  skillMarketUpdates.getState().openDialog();
}
