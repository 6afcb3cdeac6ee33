import type { Page } from 'playwright-core';

/**
 * Marks the desktop's first-run tour as already shown, as on an installation past its first sign-in,
 * so a test about something else is not led away by the tour once it signs in. The mark is read again
 * when the tour would open, so it may be set any time before the sign-in.
 */
export async function markDesktopGuideSeen(page: Page): Promise<void> {
  await page.evaluate(() => window.localStorage.setItem('velto.desktop.guide.v1.shown', 'true'));
}
