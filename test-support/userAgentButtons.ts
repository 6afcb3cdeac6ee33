import type { Locator } from 'playwright-core';

/** A visible button inside the scope that is drawn as the browser draws a button no style reaches. */
interface UserAgentButton {
  element: string;
  text: string;
}

/**
 * The visible buttons inside `scope` drawn with the browser's own button style: their background, border
 * style and border width are those of a bare `<button>` put into the same page, which no class reaches.
 */
export async function userAgentStyledButtons(scope: Locator): Promise<UserAgentButton[]> {
  return scope.evaluate((root) => {
    const keys = [
      'background-color',
      'border-top-style',
      'border-top-width',
      'border-top-color',
      'border-left-style',
    ] as const;
    const look = (element: Element) => {
      const style = getComputedStyle(element);
      return keys.map((key) => style.getPropertyValue(key)).join('|');
    };
    const bare = document.createElement('button');
    bare.type = 'button';
    bare.textContent = 'probe';
    // Outside every container the pages style, at the root where only the defaults reach it.
    document.documentElement.appendChild(bare);
    const plain = look(bare);
    bare.remove();
    const visible = (element: HTMLElement) => {
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && element.checkVisibility({ visibilityProperty: true });
    };
    return [...root.querySelectorAll<HTMLElement>('button')]
      .filter((button) => visible(button) && look(button) === plain)
      .map((button) => ({
        element: `button${button.className ? `.${[...button.classList].join('.')}` : ''}`,
        text: (button.getAttribute('aria-label') ?? button.textContent ?? '').trim().slice(0, 60),
      }));
  });
}
