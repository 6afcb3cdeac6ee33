/*
 * Checks how the drawer's measured width, the width the user gave the tree and the navigation mode
 * together decide stacking, the tree's visibility and its column width. Each case overrides a few
 * fields of one roomy base input, so its result follows from those fields alone. Limits come from
 * the imported constants where a result depends on them.
 */
import { describe, expect, it } from 'vitest';
import { drawerLayout, RESOURCE_STACK_BREAKPOINT, type DrawerLayoutInput } from './drawerLayout.ts';
import { FILE_TREE_MIN, PREVIEW_MIN } from './fileTreeWidth.ts';

const layout = (fields: Partial<DrawerLayoutInput> = {}) =>
  drawerLayout({
    mode: 'drawer',
    splitWidth: 1000,
    treeWidth: 300,
    hideRemoteTree: false,
    browserMode: false,
    fileTreeOpen: true,
    mobileNavigation: false,
    ...fields,
  });

describe('the layout of the drawer', () => {
  it.each([
    ['a wide drawer', {}, false],
    ['a narrow drawer', { splitWidth: RESOURCE_STACK_BREAKPOINT - 1 }, true],
    ['an unmeasured drawer', { splitWidth: 0 }, false],
    ['a narrow workspace', { mode: 'workspace' as const, splitWidth: 300 }, false],
  ])('stacks the tree under the preview for %s as the table says', (_case, fields, compact) => {
    expect(layout(fields).compact).toBe(compact);
  });

  // Phone navigation stands in for an open tree and outweighs the browser, but `hideRemoteTree` is
  // a separate condition that nothing overrides.
  it.each([
    ['an open tree', {}, true],
    ['a closed tree', { fileTreeOpen: false }, false],
    ['the browser', { browserMode: true }, false],
    ['an SSH conversation without its project', { hideRemoteTree: true }, false],
    [
      'a phone, even in the browser with the tree closed',
      { mobileNavigation: true, browserMode: true, fileTreeOpen: false },
      true,
    ],
    [
      'a phone of an SSH conversation without its project',
      { mobileNavigation: true, hideRemoteTree: true },
      false,
    ],
  ])('shows the tree for %s as the table says', (_case, fields, shown) => {
    expect(layout(fields).treeShown).toBe(shown);
  });

  it('keeps the dragged width between the minimum and what leaves the preview its own', () => {
    expect(layout().treeColumnWidth).toBe(300);
    expect(layout({ treeWidth: 900 }).treeColumnWidth).toBe(1000 - PREVIEW_MIN);
    // The tree's minimum is applied last, so when both minimums do not fit, the preview gives way.
    expect(layout({ treeWidth: 900, splitWidth: 600 }).treeColumnWidth).toBe(
      Math.max(FILE_TREE_MIN, 600 - PREVIEW_MIN),
    );
    // An unmeasured split offers nothing to clamp against, so 900 passes through.
    expect(layout({ treeWidth: 900, splitWidth: 0 }).treeColumnWidth).toBe(900);
  });

  it('gives a stacked tree and a phone no width of their own', () => {
    expect(layout({ splitWidth: 400 }).treeColumnWidth).toBeUndefined();
    expect(layout({ mobileNavigation: true }).treeColumnWidth).toBeUndefined();
  });
});
