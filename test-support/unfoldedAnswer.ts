import type { Locator } from 'playwright-core';
import { expect } from 'vitest';

/**
 * The text of an answer with its working process, tool groups and tool cards opened: a stored answer
 * shows them folded, and opening one may show another folded inside it.
 */
export async function unfoldedText(answer: Locator, timeout = 20_000): Promise<string> {
  const folded = answer.locator(
    ':is(.velto-process-header, .velto-tool-summary, .velto-tool-header)[aria-expanded="false"]',
  );
  await expect
    .poll(
      async () => {
        if (await folded.count()) await folded.first().click();
        return folded.count();
      },
      { timeout },
    )
    .toBe(0);
  return answer.innerText();
}
