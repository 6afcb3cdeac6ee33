import { tf } from '../../../foundation/messages.ts';
import { filterSkillMenuItems } from './menuRowMatching.ts';
import type { CapabilityKind, CapabilityMenuItem, CapabilitySelection } from '../ports/capabilityCatalog.ts';

/**
 * The selection the agent loads for each selected capability: the one item of the same kind and
 * slug on the computer now. None or several matching items block the send with a notice text.
 */
export function resolveCapabilitySelections(
  selected: readonly CapabilityMenuItem[],
  items: readonly CapabilityMenuItem[],
): CapabilitySelection[] {
  return selected.map((capability) => {
    const matches = items.filter((item) => item.kind === capability.kind && item.slug === capability.slug);
    if (matches.length !== 1) {
      throw new Error(tf('当前电脑无法唯一匹配所选能力：{0}，请重新选择后发送。', capability.displayName));
    }
    return { kind: matches[0]!.kind, id: matches[0]!.id };
  });
}

export interface CapabilityReference {
  kind: CapabilityKind;
  id: string;
  displayName: string;
}

const normalized = (value: string | undefined) => (value ?? '').trim().toLowerCase().replace(/_/g, '-');

/** The menu item a copied reference stands for on this computer, or none. */
export function matchCapabilityReference(
  reference: CapabilityReference,
  items: readonly CapabilityMenuItem[],
): CapabilityMenuItem | undefined {
  const exact = items.find((item) => item.key === `${reference.kind}:${reference.id}`);
  if (exact) return exact;
  const wanted = new Set([normalized(reference.id), normalized(reference.displayName)].filter(Boolean));
  return items.find(
    (item) =>
      item.kind === reference.kind &&
      [item.id, item.slug, item.insertName, item.canonicalName, item.displayName].some((name) =>
        wanted.has(normalized(name)),
      ),
  );
}

/** The selection with the matched references appended, each key once; and how many did not match. */
export function withRestoredReferences(
  selected: readonly CapabilityMenuItem[],
  references: readonly CapabilityReference[],
  items: readonly CapabilityMenuItem[],
): { selected: CapabilityMenuItem[]; missing: number } {
  const next = [...selected];
  let missing = 0;
  for (const reference of references) {
    const match = matchCapabilityReference(reference, items);
    if (!match) missing += 1;
    else if (!next.some((item) => item.key === match.key)) next.push(match);
  }
  return { selected: next, missing };
}

/** The items of a kind ("all" for both) that the menus' text filter keeps for the search text. */
export function filterCapabilityItems(
  items: readonly CapabilityMenuItem[],
  kind: 'all' | CapabilityKind,
  query: string,
): CapabilityMenuItem[] {
  return [
    ...filterSkillMenuItems(
      items.filter((item) => kind === 'all' || item.kind === kind),
      query,
    ),
  ];
}

/** The selection with the item toggled by its key. */
export function toggleCapability(
  selected: readonly CapabilityMenuItem[],
  item: CapabilityMenuItem,
): CapabilityMenuItem[] {
  return selected.some((chosen) => chosen.key === item.key)
    ? selected.filter((chosen) => chosen.key !== item.key)
    : [...selected, { ...item }];
}
