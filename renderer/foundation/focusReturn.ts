const DIALOG = '[role="dialog"], [role="alertdialog"]';
const MENU = '[role="menu"]';
/** A part of the page whose controls come and go; its marked fallback takes the focus of one that went. */
const FOCUS_SCOPE = '[data-focus-scope]';
const FOCUS_FALLBACK = '[data-focus-fallback]';
/** The field a dialog opens on: the kit's dialog puts the focus on its first control, its close button. */
const DIALOG_FIELD = '[data-dialog-autofocus]';

interface FocusedPlace {
  element: HTMLElement;
  /** What had the focus before the dialog that holds `element` took it. */
  opener: HTMLElement | undefined;
  scope: Element | null;
}

function visible(element: Element | null | undefined): element is HTMLElement {
  return element instanceof HTMLElement && element.isConnected && element.checkVisibility();
}

/**
 * A focused control that leaves the page takes the keyboard focus with it to the page's start: a dialog
 * that is unmounted as it closes, an answered approval card, the stop button of a run that ended. Keyboard
 * users would then begin again from the top. Watching the page, once the focused control is gone and
 * nothing else took the focus, it goes back to the opener of the dialog it lay in, else to the fallback
 * of the part of the page it lay in (the composer of a conversation). A dialog that names the field it
 * opens on gets the focus there.
 */
export function installFocusReturn(page: Document): () => void {
  const openers = new WeakMap<Element, HTMLElement>();
  let last: FocusedPlace | undefined;
  /** A menu item that opens a dialog hides with its menu: the dialog's opener is then what opened the menu. */
  let outsideMenus: HTMLElement | undefined;

  const onFocusIn = (event: FocusEvent) => {
    const element = event.target;
    if (!(element instanceof HTMLElement)) return;
    const dialog = element.closest(DIALOG);
    // A dialog the kit hid and keeps for its next opening is opened afresh then, maybe from elsewhere.
    const left = last?.element.closest(DIALOG);
    if (left && left !== dialog && !visible(left)) openers.delete(left);
    const related = event.relatedTarget instanceof HTMLElement ? event.relatedTarget : undefined;
    const before = related?.closest(MENU) ? outsideMenus : related;
    if (!element.closest(MENU)) outsideMenus = element;
    if (dialog && before && !dialog.contains(before) && !openers.has(dialog)) {
      openers.set(dialog, before);
      const field = dialog.querySelector(DIALOG_FIELD);
      if (visible(field) && field !== element) {
        field.focus();
        return;
      }
    }
    const opener = dialog ? openers.get(dialog) : undefined;
    last = { element, opener, scope: element.closest(FOCUS_SCOPE) };
  };

  const restore = () => {
    if (!last || last.element.isConnected) return;
    const active = page.activeElement;
    if (active && active !== page.body) return;
    const { opener, scope } = last;
    last = undefined;
    const fallback = scope?.isConnected ? scope.querySelector(FOCUS_FALLBACK) : null;
    const target = visible(opener) ? opener : fallback;
    if (visible(target)) target.focus();
  };

  const observer = new MutationObserver(restore);
  observer.observe(page.documentElement, { childList: true, subtree: true });
  page.addEventListener('focusin', onFocusIn, true);
  return () => {
    observer.disconnect();
    page.removeEventListener('focusin', onFocusIn, true);
  };
}
