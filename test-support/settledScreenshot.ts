import type { Page } from 'playwright-core';

/**
 * Saves a screenshot once every finite animation of the page has finished, so that a dialog that fades in
 * or a tab bar whose ink slides is captured at rest. Endless animations (spinners) do not hold it up.
 */
export async function settledScreenshot(page: Page, path: string): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity,
      ),
  );
  await page.screenshot({ path });
}
