/*
 * Checks the two ways capabilities are matched to the items on the current computer. Sending is
 * strict, needing exactly one item of the same kind and slug, while pasted references also accept
 * loosely written names.
 */
import { describe, expect, it } from 'vitest';
import type { CapabilityMenuItem } from '../ports/capabilityCatalog.ts';
import { resolveCapabilitySelections, withRestoredReferences } from './capabilityMatching.ts';

/**
 * Derives key, id and name from the slug; the overrides come last, so a test can make ids differ
 * while slugs agree.
 */
const item = (
  kind: 'skill' | 'plugin',
  slug: string,
  extra: Partial<CapabilityMenuItem> = {},
): CapabilityMenuItem => ({
  kind,
  id: slug,
  key: `${kind}:${slug}`,
  slug,
  displayName: slug,
  selectable: true,
  ...extra,
});

describe('capability selections at send', () => {
  it('sends the id of the one matching item', () => {
    const chosen = item('skill', 'pdf', { displayName: 'PDF 工具' });
    // Same slug but another id: the result must carry this item's id, not the selected one's. The
    // plugin sharing the slug must not count as a second match.
    const onComputer = item('skill', 'pdf', { id: 'market-pdf', key: 'skill:market-pdf' });
    expect(resolveCapabilitySelections([chosen], [onComputer, item('plugin', 'pdf')])).toEqual([
      { kind: 'skill', id: 'market-pdf' },
    ]);
  });

  it.each([
    ['none', []],
    ['two', [item('skill', 'pdf', { id: 'a' }), item('skill', 'pdf', { id: 'b' })]],
  ])('blocks the send when %s match, naming the capability', (_case, items) => {
    expect(() =>
      resolveCapabilitySelections([item('skill', 'pdf', { displayName: 'PDF 工具' })], items),
    ).toThrow('当前电脑无法唯一匹配所选能力：PDF 工具，请重新选择后发送。');
  });
});

describe('pasted capability references', () => {
  it('matches by key, then by names read loosely, appending each key once and counting the missing', () => {
    const items = [item('skill', 'data-viz', { displayName: 'Data Viz' }), item('plugin', 'zotero')];
    // Zotero is already selected, so its reference adds nothing. "DATA_VIZ" fails the key lookup,
    // then normalizes to "data-viz" and matches the slug; the third reference finds the same key
    // again and is skipped. Only "absent" counts as missing.
    const restored = withRestoredReferences(
      [items[1]!],
      [
        { kind: 'skill', id: 'DATA_VIZ', displayName: 'x' },
        { kind: 'plugin', id: 'zotero', displayName: 'Zotero' },
        { kind: 'skill', id: 'data-viz', displayName: 'Data Viz' },
        { kind: 'plugin', id: 'absent', displayName: 'Absent' },
      ],
      items,
    );
    expect(restored.selected.map((chosen) => chosen.key)).toEqual(['plugin:zotero', 'skill:data-viz']);
    expect(restored.missing).toBe(1);
  });
});
