/** A list whose entries the page selects on a click: its entries, and the orientation it has unless it says. */
interface ListKind {
  entry: string;
  list: string;
  upright: boolean;
}

const KINDS: ListKind[] = [
  { entry: '[role="tab"]', list: '[role="tablist"]', upright: false },
  // Options that take the focus themselves; the kit's lists keep theirs on their field instead.
  { entry: '[role="option"][tabindex]', list: '[role="listbox"]', upright: true },
];

/** The key's step through a list of this orientation, or the end it jumps to. */
function stepOf(key: string, upright: boolean): number | 'first' | 'last' | undefined {
  if (key === 'Home') return 'first';
  if (key === 'End') return 'last';
  if (key === (upright ? 'ArrowDown' : 'ArrowRight')) return 1;
  if (key === (upright ? 'ArrowUp' : 'ArrowLeft')) return -1;
  return undefined;
}

const usable = (entry: HTMLElement) =>
  !entry.matches(':disabled, [aria-disabled="true"]') && entry.checkVisibility();

/**
 * The page's own tab lists and option lists select an entry on a click only. Such a list promises its
 * arrow keys, so watching keys after the page: on an entry whose key nobody took, the arrows of the list's
 * orientation, Home and End move to the entry they reach (wrapping around at the ends) and select it, and
 * Enter or Space selects an option that is no button. The kit's tabs and lists, which handle their keys
 * themselves, take their keys first.
 */
export function installListKeys(page: Document): () => void {
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
    const active = page.activeElement;
    if (!(active instanceof HTMLElement)) return;
    const kind = KINDS.find(({ entry }) => active.matches(entry));
    const list = kind && active.closest(kind.list);
    if (!kind || !list) return;
    if ((event.key === 'Enter' || event.key === ' ') && active.matches('[role="option"]:not(button)')) {
      event.preventDefault();
      active.click();
      return;
    }
    const orientation = list.getAttribute('aria-orientation');
    const step = stepOf(event.key, orientation ? orientation === 'vertical' : kind.upright);
    if (step === undefined) return;
    const entries = [...list.querySelectorAll<HTMLElement>(kind.entry)].filter(
      (entry) => entry.closest(kind.list) === list && (entry === active || usable(entry)),
    );
    const at = entries.indexOf(active);
    const next =
      step === 'first'
        ? entries[0]
        : step === 'last'
          ? entries[entries.length - 1]
          : entries[(at + step + entries.length) % entries.length];
    if (!next) return;
    event.preventDefault();
    next.focus();
    if (next !== active) next.click();
  };
  page.addEventListener('keydown', onKeyDown);
  return () => page.removeEventListener('keydown', onKeyDown);
}
