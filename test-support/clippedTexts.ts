import type { Locator } from 'playwright-core';

/** The texts inside `scope` (the elements themselves and all below) that their boxes cut off. */
export const clippedTexts = (scope: Locator) =>
  scope.evaluateAll((roots) =>
    roots
      .flatMap((root) => [root, ...root.querySelectorAll<HTMLElement>('*')])
      .filter((element) => element.scrollWidth > element.clientWidth + 1 && element.textContent?.trim())
      .map((element) => element.textContent!.trim()),
  );

/**
 * The hints of the inputs inside `scope` that are wider than the room their input gives them: an input cuts
 * its placeholder without a scroll width to tell, so the hint is measured in the input's own font.
 */
export const clippedPlaceholders = (scope: Locator) =>
  scope.evaluateAll((roots) =>
    roots
      .flatMap((root) => [root, ...root.querySelectorAll<HTMLInputElement>('input[placeholder]')])
      .filter((input): input is HTMLInputElement => input instanceof HTMLInputElement && !!input.placeholder)
      .filter((input) => {
        const style = getComputedStyle(input);
        const context = document.createElement('canvas').getContext('2d')!;
        context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
        const room = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        return context.measureText(input.placeholder).width > room;
      })
      .map((input) => input.placeholder),
  );
