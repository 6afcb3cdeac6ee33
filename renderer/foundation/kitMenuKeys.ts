const OPEN_MENU_LAYER = '.ant-dropdown:not(.ant-dropdown-hidden)';
/** The kit marks the opener of an open menu with this class. */
const OPEN_OPENER = '.ant-dropdown-open';
const MENU_ITEM = '[role="menuitem"]';

/**
 * The kit's menus open in a layer at the end of the page. Tab from the opener enters one, but Down does
 * not, and Esc closes it without handing the focus back: the opener's own listener of Esc is gone with
 * the menu by the time the key reaches it. Watching keys ahead of the page, Down on an open menu's
 * opener moves into the menu, Esc inside a menu gives the focus back to its opener, and Enter on an item
 * picks it alone.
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
    } else if (event.key === 'Enter' && active.matches(MENU_ITEM) && active.closest(OPEN_MENU_LAYER)) {
      // The kit picks the item on the key's press; the key's own activation would then land on whatever
      // the pick focused, such as the close button of the dialog the item opened, and close it again.
      event.preventDefault();
    }
  };
  page.addEventListener('keydown', onKeyDown, true);
  return () => page.removeEventListener('keydown', onKeyDown, true);
}
