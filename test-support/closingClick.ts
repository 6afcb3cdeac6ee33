import type { Locator } from 'playwright-core';

/**
 * Clicks a control whose click closes its own page (a picker's answer): the page may be gone before the
 * driver has finished the click, which is the click's outcome, not a failure. The caller checks what the
 * click answered.
 */
export async function clickClosingPage(control: Locator): Promise<void> {
  await control.click().catch((error: unknown) => {
    if (!/has been closed/.test(String(error))) throw error;
  });
}
