import type { Locator } from 'playwright-core';

/** The texts inside `scope` (the elements themselves and all below) that their boxes cut off. */
export const clippedTexts = (scope: Locator) =>
  scope.evaluateAll((roots) =>
    roots
      .flatMap((root) => [root, ...root.querySelectorAll<HTMLElement>('*')])
      .filter((element) => element.scrollWidth > element.clientWidth + 1 && element.textContent?.trim())
      .map((element) => element.textContent!.trim()),
  );
