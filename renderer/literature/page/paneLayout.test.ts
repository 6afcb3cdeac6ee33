/*
 * Pins down the pane sizes that the layout functions compute, with values at and just beside their
 * limits. The cases for a whole workbench start from one base state and override only what they
 * examine. The functions tested here are plain arithmetic, so no page has to be rendered.
 */
import { describe, expect, it } from 'vitest';
import {
  clampCollectionPaneWidth,
  clampDetailPaneWidth,
  clampStackedListPaneHeight,
  clampFolderHeight,
  collapsesBesideReader,
  collectionPaneAvailableWidth,
  detailPaneAvailableWidth,
  fitWorkbench,
  type WorkbenchState,
} from './paneLayout.ts';

/**
 * A detail width of 900 is more than a workbench of 1200 can give, so even the unchanged base
 * shows the cut to the room available.
 */
const workbench = (change: Partial<WorkbenchState>): WorkbenchState => ({
  width: 1200,
  height: 800,
  readerOpen: false,
  collectionOpen: true,
  collectionWidth: 246,
  detailWidth: 900,
  ...change,
});

describe('literature pane limits', () => {
  it('holds the collection pane between 246 and 492 and within the room left', () => {
    expect([
      clampCollectionPaneWidth(1000),
      clampCollectionPaneWidth(100),
      clampCollectionPaneWidth(300.5),
    ]).toEqual([492, 246, 301]);
    // 1100 - (482 + 10 + 300 + 10) leaves 298, which cuts the requested 400.
    expect(clampCollectionPaneWidth(400, collectionPaneAvailableWidth(1100, false))).toBe(298);
    // When stacked, 600 - (482 + 10) leaves only 108, so the minimum of 246 is returned.
    expect(collectionPaneAvailableWidth(600, true)).toBe(246);
  });

  it('keeps the detail pane at least 300 wide and stacks it below a workbench too narrow', () => {
    expect([clampDetailPaneWidth(250), clampDetailPaneWidth(700), clampDetailPaneWidth(700, 452)]).toEqual([
      300, 700, 452,
    ]);
    // With the collection pane open the columns need 246 + 482 + 300 + 2 * 10 = 1048. With it
    // closed they need 482 + 300 = 782.
    const stacks = (change: Partial<WorkbenchState>) => fitWorkbench(workbench(change)).stacked;
    expect([stacks({ width: 1047 }), stacks({ width: 1048 })]).toEqual([true, false]);
    expect([
      stacks({ width: 781, collectionOpen: false }),
      stacks({ width: 782, collectionOpen: false }),
    ]).toEqual([true, false]);
    expect(fitWorkbench(workbench({})).detailWidth).toBe(452);
    // Beside the reader nothing stacks and the widths stay as they are.
    expect(fitWorkbench(workbench({ width: 600, readerOpen: true }))).toMatchObject({
      stacked: false,
      detailWidth: 900,
    });
  });

  it('starts a stacked list at half the height and keeps a height it was given', () => {
    expect(fitWorkbench(workbench({ width: 900 })).listHeight).toBe(395);
    expect(fitWorkbench(workbench({ width: 900, listHeight: 999 })).listHeight).toBe(528);
  });

  it('leaves the detail pane the room the reader or the list does not need, and hides it below 252', () => {
    const options = { readerOpen: true, collectionOpen: true, collectionWidth: 300 };
    // The open collection pane does not count beside the reader: 1200 - 520 - 10 = 670. Without
    // the reader it does: 1200 - 300 - 482 - 20 = 398.
    expect(detailPaneAvailableWidth(1200, options)).toBe(670);
    expect(detailPaneAvailableWidth(1200, { ...options, readerOpen: false })).toBe(398);
    expect([collapsesBesideReader(251), collapsesBesideReader(252)]).toEqual([true, false]);
  });

  it('lets the folder section grow until the tags keep 140 below the handle', () => {
    expect([clampFolderHeight(900, 600), clampFolderHeight(10, 600), clampFolderHeight(300.4, 600)]).toEqual([
      450, 150, 300,
    ]);
    expect(clampFolderHeight(400, 200)).toBe(150);
  });

  it('divides a stacked workbench between list and details', () => {
    expect(clampStackedListPaneHeight(395, 800)).toBe(395);
    expect([clampStackedListPaneHeight(0, 800), clampStackedListPaneHeight(9999, 800)]).toEqual([206, 528]);
    // 400 - 10 - 262 leaves 128, less than the list's usual minimum of 206, so the list gets
    // exactly 128.
    expect(clampStackedListPaneHeight(300, 400)).toBe(128);
  });
});
