import { describe, expect, it } from 'vitest';
import {
  clampCollectionPaneWidth,
  clampDetailPaneWidth,
  clampStackedListPaneHeight,
  collectionPaneAvailableWidth,
  detailPaneStacks,
} from './paneLayout.ts';

describe('literature pane limits', () => {
  it('holds the collection pane between 246 and 492 and within the room left', () => {
    expect([
      clampCollectionPaneWidth(1000),
      clampCollectionPaneWidth(100),
      clampCollectionPaneWidth(300.5),
    ]).toEqual([492, 246, 301]);
    expect(clampCollectionPaneWidth(400, collectionPaneAvailableWidth(1100, false))).toBe(298);
    expect(collectionPaneAvailableWidth(600, true)).toBe(246);
  });

  it('keeps the detail pane at least 300 wide and stacks it below a workbench too narrow', () => {
    expect([clampDetailPaneWidth(250), clampDetailPaneWidth(700), clampDetailPaneWidth(700, 452)]).toEqual([
      300, 700, 452,
    ]);
    expect([detailPaneStacks(1047, 246), detailPaneStacks(1048, 246), detailPaneStacks(781, 0)]).toEqual([
      true,
      false,
      true,
    ]);
    expect(detailPaneStacks(782, 0)).toBe(false);
  });

  it('divides a stacked workbench between list and details', () => {
    expect(clampStackedListPaneHeight(395, 800)).toBe(395);
    expect([clampStackedListPaneHeight(0, 800), clampStackedListPaneHeight(9999, 800)]).toEqual([206, 528]);
    expect(clampStackedListPaneHeight(300, 400)).toBe(128);
  });
});
