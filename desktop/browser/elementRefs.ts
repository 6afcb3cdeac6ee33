import { stringOrEmpty } from '../../contracts/stringValues.ts';
import { isRecord } from '../../contracts/isRecord.ts';
import { InAppBrowserCommandError, type ShellTab } from './inAppBrowserTypes.ts';
import { INTERACT_PAGE_FUNCTION, pageFunctionScript } from './pageFunctions.ts';

/** A tab keeps at most this many references; the oldest go first. */
const MAX_ELEMENT_REFS = 1000;

interface ElementRefEntry {
  generation: number;
  recipe: string;
}

export type ElementAction = 'focus' | 'click' | 'type' | 'clear' | 'select';

const staleReference = () =>
  new InAppBrowserCommandError(
    'stale_element_reference',
    'element reference is stale; take a new in-app browser snapshot',
  );

/**
 * Numbers the listed elements of one snapshot on from the tab's counter and keeps each locator under
 * the tab's current document; the agent sees the reference in place of the locator.
 */
export function handOutElementRefs(
  tab: ShellTab,
  elements: readonly unknown[],
  limit: number,
): Record<string, unknown>[] {
  const records: Record<string, unknown>[] = [];
  for (const element of elements.slice(0, limit)) {
    if (!isRecord(element) || typeof element.recipe !== 'string' || element.recipe === '') continue;
    const { recipe, ...fields } = element;
    tab.refCounter += 1;
    const ref = `e${tab.refCounter}`;
    tab.elementRefs.set(ref, { generation: tab.documentGeneration, recipe } satisfies ElementRefEntry);
    records.push({ ref, ...fields });
  }
  for (const oldest of tab.elementRefs.keys()) {
    if (tab.elementRefs.size <= MAX_ELEMENT_REFS) break;
    tab.elementRefs.delete(oldest);
  }
  return records;
}

export function resolveElementRef(tab: ShellTab, ref: unknown): ElementRefEntry {
  const entry = tab.elementRefs.get(stringOrEmpty(ref)) as ElementRefEntry | undefined;
  if (!entry || entry.generation !== tab.documentGeneration) throw staleReference();
  return entry;
}

/** Runs the interaction in the page on the entry's element; fails when it is gone or refuses the action. */
export async function interactWithElement(
  tab: ShellTab,
  entry: ElementRefEntry,
  action: ElementAction,
  args: Record<string, unknown>,
): Promise<void> {
  const outcome = await tab.view.executeJavaScript(
    pageFunctionScript(INTERACT_PAGE_FUNCTION, entry.recipe, action, args),
  );
  if (!isRecord(outcome) || outcome.found !== true) {
    throw new InAppBrowserCommandError('element_not_found', 'the referenced element is no longer present');
  }
  if (outcome.supported === false) {
    throw new InAppBrowserCommandError(
      'element_not_found',
      `the referenced element does not support ${action}`,
    );
  }
}
