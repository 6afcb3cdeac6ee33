import { controlsOf } from './popupFocus.ts';

const DIALOG = '[role="dialog"], [role="alertdialog"]';
const MENU = '[role="menu"]';
/** A part of the page whose controls come and go; its marked fallback takes the focus of one that went. */
const FOCUS_SCOPE = '[data-focus-scope]';
const FOCUS_FALLBACK = '[data-focus-fallback]';
/** The field a dialog opens on: the kit's dialog puts the focus on its first control, its close button. */
const DIALOG_FIELD = '[data-dialog-autofocus]';

/** What had the focus before a dialog took it, with the elements around it then. */
interface Opener {
  element: HTMLElement;
  ancestors: HTMLElement[];
}

interface FocusedPlace {
  element: HTMLElement;
  opener: Opener | undefined;
  scope: Element | null;
}

function visible(element: Element | null | undefined): element is HTMLElement {
  return element instanceof HTMLElement && element.isConnected && element.checkVisibility();
}

function openerOf(element: HTMLElement): Opener {
  const ancestors: HTMLElement[] = [];
  for (let at = element.parentElement; at && at !== element.ownerDocument.body; at = at.parentElement)
    ancestors.push(at);
  return { element, ancestors };
}

/** The opener itself, else the first control of the nearest part of the page around it that is still there. */
function openerTarget(opener: Opener | undefined): HTMLElement | undefined {
  if (!opener) return undefined;
  if (visible(opener.element)) return opener.element;
  const around = opener.ancestors.find((ancestor) => ancestor.isConnected);
  return around ? controlsOf(around).find(visible) : undefined;
}

/**
 * A focused control that leaves the page takes the keyboard focus with it to the page's start: a dialog
 * that is unmounted as it closes, an answered approval card, the stop button of a run that ended. Keyboard
 * users would then begin again from the top. Watching the page, once the focused control is gone and
 * nothing else took the focus, it goes back to the opener of the dialog it lay in (or, when the opener was
 * replaced meanwhile, to the first control where it stood), else to the fallback of the part of the page
 * it lay in (the composer of a conversation). A control disabled while its action runs gets the focus back
 * once it is enabled again. A dialog that names the field it opens on gets the focus there.
 */
export function installFocusReturn(page: Document): () => void {
  const openers = new WeakMap<Element, Opener>();
  let last: FocusedPlace | undefined;
  /** A menu item that opens a dialog hides with its menu: the dialog's opener is then what opened the menu. */
  let outsideMenus: HTMLElement | undefined;
  let disabledWhileFocused: HTMLElement | undefined;

  const onFocusIn = (event: FocusEvent) => {
    const element = event.target;
    if (!(element instanceof HTMLElement)) return;
    disabledWhileFocused = undefined;
    const dialog = element.closest(DIALOG);
    // A dialog the kit hid and keeps for its next opening is opened afresh then, maybe from elsewhere.
    const left = last?.element.closest(DIALOG);
    if (left && left !== dialog && !visible(left)) openers.delete(left);
    // Focus that comes from nowhere left a control that was disabled or removed as it opened the dialog.
    const related = event.relatedTarget instanceof HTMLElement ? event.relatedTarget : last?.element;
    const before = related?.closest(MENU) ? outsideMenus : related;
    if (!element.closest(MENU)) outsideMenus = element;
    if (dialog && before && !dialog.contains(before) && !openers.has(dialog)) {
      openers.set(dialog, openerOf(before));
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
    if (!last) return;
    const active = page.activeElement;
    const lost = !active || active === page.body;
    const { element, opener, scope } = last;
    // The page takes the focus off a disabled control only after this change is seen.
    if (element.isConnected && element.matches(':disabled') && (lost || active === element)) {
      disabledWhileFocused = element;
      return;
    }
    if (!lost) return;
    if (element.isConnected) {
      if (disabledWhileFocused === element && visible(element)) element.focus();
      return;
    }
    last = undefined;
    const fallback = scope?.isConnected ? scope.querySelector(FOCUS_FALLBACK) : null;
    const target = openerTarget(opener) ?? fallback;
    if (visible(target)) target.focus();
  };

  const observer = new MutationObserver(restore);
  observer.observe(page.documentElement, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['disabled'],
  });
  page.addEventListener('focusin', onFocusIn, true);
  return () => {
    observer.disconnect();
    page.removeEventListener('focusin', onFocusIn, true);
  };
}
