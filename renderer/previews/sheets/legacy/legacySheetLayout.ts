import type { BiffRecord } from './biffRecords.ts';
import type { CellArea } from './legacyCellReference.ts';
import { bodyOf, needs } from './legacyGlobals.ts';

const LAYOUT_RECORD = {
  defaultColumnWidth: 0x0055,
  defaultRowHeight: 0x0225,
  columnInfo: 0x007d,
  row: 0x0208,
  mergedCells: 0x00e5,
} as const;

const HIDDEN_COLUMN = 0x0001;
const COLLAPSED_COLUMNS = 0x1000;
const COLLAPSED_ROWS = 0x0010;
const CUSTOM_HEIGHT = 0x0040;
const HIDDEN_ROW = 0x0020;
const STYLED_ROW = 0x0080;

/** A run of columns of one width, as the sheet stores it. */
interface LegacyColumns {
  first: number;
  last: number;
  /** In 256ths of the width of a digit. */
  width: number;
  hidden: boolean;
  /** The cell style of the columns' cells that hold nothing. */
  style: number;
  outline: LegacyOutline;
}

/** Where rows or columns lie in the groups of the sheet's outline: how deep, and whether folded up. */
export interface LegacyOutline {
  /** 0 outside every group. */
  level: number;
  collapsed: boolean;
}

export interface LegacyRowLook {
  /** In twentieths of a point. */
  height: number;
  /** Set by the user rather than fitted to the row's fonts. */
  customHeight: boolean;
  hidden: boolean;
  /** The cell style of the row's cells that hold nothing, when the row has one of its own. */
  style?: number;
  outline: LegacyOutline;
}

/** A merged area of cells. */
export type LegacyMerge = CellArea;

/** How a worksheet lays out its cells: the sizes of its columns and rows, and its merged areas. */
export interface LegacySheetLayout {
  /** In digits, without the margins of a cell. */
  defaultColumnWidth?: number;
  /** In twentieths of a point. */
  defaultRowHeight?: number;
  columns: LegacyColumns[];
  rows: Map<number, LegacyRowLook>;
  merges: LegacyMerge[];
}

export function readSheetLayout(records: Iterable<BiffRecord>): LegacySheetLayout {
  const layout: LegacySheetLayout = { columns: [], rows: new Map(), merges: [] };
  for (const record of records) {
    const body = bodyOf(record);
    switch (record.type) {
      case LAYOUT_RECORD.defaultColumnWidth:
        layout.defaultColumnWidth = needs(body, 2).getUint16(0, true);
        break;
      case LAYOUT_RECORD.defaultRowHeight:
        layout.defaultRowHeight = needs(body, 4).getUint16(2, true) & 0x7fff;
        break;
      case LAYOUT_RECORD.columnInfo: {
        const view = needs(body, 10);
        const flags = view.getUint16(8, true);
        layout.columns.push({
          first: view.getUint16(0, true),
          last: view.getUint16(2, true),
          width: view.getUint16(4, true),
          hidden: (flags & HIDDEN_COLUMN) !== 0,
          style: view.getUint16(6, true),
          outline: { level: (flags >> 8) & 0x07, collapsed: (flags & COLLAPSED_COLUMNS) !== 0 },
        });
        break;
      }
      case LAYOUT_RECORD.row: {
        const view = needs(body, 16);
        const flags = view.getUint16(12, true);
        layout.rows.set(view.getUint16(0, true), {
          height: view.getUint16(6, true) & 0x7fff,
          customHeight: (flags & CUSTOM_HEIGHT) !== 0,
          hidden: (flags & HIDDEN_ROW) !== 0,
          ...((flags & STYLED_ROW) !== 0 && { style: view.getUint16(14, true) & 0x0fff }),
          outline: { level: flags & 0x07, collapsed: (flags & COLLAPSED_ROWS) !== 0 },
        });
        break;
      }
      case LAYOUT_RECORD.mergedCells: {
        const count = needs(body, 2).getUint16(0, true);
        const view = needs(body, 2 + count * 8);
        for (let at = 2; at < 2 + count * 8; at += 8) {
          layout.merges.push({
            firstRow: view.getUint16(at, true),
            lastRow: view.getUint16(at + 2, true),
            firstColumn: view.getUint16(at + 4, true),
            lastColumn: view.getUint16(at + 6, true),
          });
        }
        break;
      }
    }
  }
  return layout;
}

/**
 * The style a cell without a record of its own takes: its row's when the row has one, else its column's, as
 * a program showing the sheet gives it.
 */
export function inheritedStyle(layout: LegacySheetLayout, row: number, column: number): number | undefined {
  return (
    layout.rows.get(row)?.style ??
    layout.columns.find(({ first, last }) => first <= column && column <= last)?.style
  );
}
