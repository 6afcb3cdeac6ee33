const OPEN_MENU_LAYER = '.ant-dropdown:not(.ant-dropdown-hidden)';
/** The kit marks the opener of an open menu with this class. */
const OPEN_OPENER = '.ant-dropdown-open';

/**
 * The kit's menus open in a layer at the end of the page. Tab from the opener enters one, but Down does
 * not, and Esc closes it without handing the focus back: the opener's own listener of Esc is gone with
 * the menu by the time the key reaches it. Watching keys ahead of the page, Down on an open menu's
 * opener moves into the menu, and Esc inside a menu gives the focus back to its opener.
 */
export function installKitMenuKeys(page: Document): () => void {
  const onKeyDown = (event: KeyboardEvent) => {
    const active = page.activeElement;
    if (!(active instanceof HTMLElement)) return;
    if (event.key === 'ArrowDown' && active.matches(OPEN_OPENER)) {
      const layers = page.querySelectorAll<HTMLElement>(OPEN_MENU_LAYER);
      const menu = layers[layers.length - 1]?.querySelector<HTMLElement>('[role="menu"]');
      if (!menu) return;
      event.preventDefault();
      menu.focus();
    } else if (event.key === 'Escape' && active.closest(OPEN_MENU_LAYER)) {
      page.querySelector<HTMLElement>(OPEN_OPENER)?.focus();
    }
  };
  page.addEventListener('keydown', onKeyDown, true);
  return () => page.removeEventListener('keydown', onKeyDown, true);
}
