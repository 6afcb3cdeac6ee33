const TAB = '[role="tab"]';
const TAB_LIST = '[role="tablist"]';

/** The key's step through a tab list of this orientation, or the end it jumps to. */
function stepOf(key: string, vertical: boolean): number | 'first' | 'last' | undefined {
  if (key === 'Home') return 'first';
  if (key === 'End') return 'last';
  if (key === (vertical ? 'ArrowDown' : 'ArrowRight')) return 1;
  if (key === (vertical ? 'ArrowUp' : 'ArrowLeft')) return -1;
  return undefined;
}

const usable = (tab: HTMLElement) =>
  !tab.matches(':disabled, [aria-disabled="true"]') && tab.checkVisibility();

/**
 * The page's own tab lists select a tab on a click only. A list of tabs promises its arrow keys, so
 * watching keys after the page: on a tab whose key nobody took, the arrows of the list's orientation,
 * Home and End move to the tab they reach (wrapping around at the ends) and select it. The kit's tabs,
 * which handle their keys themselves, take their keys first.
 */
export function installTabListKeys(page: Document): () => void {
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
    const active = page.activeElement;
    if (!(active instanceof HTMLElement) || !active.matches(TAB)) return;
    const list = active.closest(TAB_LIST);
    if (!list) return;
    const step = stepOf(event.key, list.getAttribute('aria-orientation') === 'vertical');
    if (step === undefined) return;
    const tabs = [...list.querySelectorAll<HTMLElement>(TAB)].filter(
      (tab) => tab.closest(TAB_LIST) === list && (tab === active || usable(tab)),
    );
    const at = tabs.indexOf(active);
    const next =
      step === 'first'
        ? tabs[0]
        : step === 'last'
          ? tabs[tabs.length - 1]
          : tabs[(at + step + tabs.length) % tabs.length];
    if (!next) return;
    event.preventDefault();
    next.focus();
    if (next !== active) next.click();
  };
  page.addEventListener('keydown', onKeyDown);
  return () => page.removeEventListener('keydown', onKeyDown);
}
