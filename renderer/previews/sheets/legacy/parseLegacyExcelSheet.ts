import { MAX_TABLE_COLUMNS, MAX_TABLE_ROWS } from '../../sources/previewLimits.ts';
import type { ParsedSheet } from '../parseXlsx.ts';
import { formatLegacyNumber } from './formatLegacyNumber.ts';
import {
  numberFormatOf,
  readGlobals,
  SHEET_KIND_WORKSHEET,
  workbookStream,
  type Globals,
} from './legacyGlobals.ts';
import { isLegacyError, readSheetCells, type LegacyCellRecord } from './legacySheetCells.ts';
import { readSheetLayout, type LegacySheetLayout } from './legacySheetLayout.ts';
import { readConditionalFormats, type LegacyConditionalFormat } from './legacyConditionalFormats.ts';
import { sheetRecords } from './legacySheetRecords.ts';

/** A cell as the sheet shows it: its text, or the date value of a number formatted as a date. */
type LegacyCell = string | Date;

/** A cell's value as its number format shows it, as the preview shows it. */
export function shownCell({ value, style }: LegacyCellRecord, globals: Globals): LegacyCell {
  if (typeof value === 'number')
    return formatLegacyNumber(value, numberFormatOf(globals, style).code, globals.date1904);
  if (typeof value === 'boolean') return value ? 'TRUE' : 'FALSE';
  return isLegacyError(value) ? value.error : value;
}

const isBlank = (cells: readonly (LegacyCell | undefined)[]) =>
  cells.every((cell) => cell === undefined || (typeof cell === 'string' && cell.trim() === ''));

/** A legacy workbook's worksheets, read from its bytes; the charts and macro sheets beside them are not. */
function openWorkbook(bytes: Uint8Array) {
  const stream = workbookStream(bytes);
  const globals = readGlobals(stream);
  const worksheets = globals.sheets.filter(({ kind }) => kind === SHEET_KIND_WORKSHEET);
  return { stream, globals, worksheets, sheetNames: worksheets.map(({ name }) => name || 'Sheet1') };
}

/** Rows in sheet order without blank ones, each filled with empty text up to the last column that holds a cell. */
function tableOf(records: Map<number, LegacyCellRecord[]>, globals: Globals) {
  // Cells that only carry a look show nothing and do not widen the table.
  const shows = (cell: LegacyCellRecord | undefined): cell is LegacyCellRecord =>
    cell !== undefined && (cell.value !== '' || cell.formula !== undefined);
  const cells = new Map(
    [...records].map(([row, cells]) => {
      const shown = Array.from(cells, (cell) => (shows(cell) ? shownCell(cell, globals) : undefined));
      while (shown.length > 0 && shown.at(-1) === undefined) shown.pop();
      return [row, shown];
    }),
  );
  const kept = [...cells.keys()]
    .sort((a, b) => a - b)
    .filter((row) => !isBlank(cells.get(row)!))
    .slice(0, MAX_TABLE_ROWS);
  const width = Math.max(0, ...kept.map((row) => cells.get(row)!.length));
  return {
    rows: kept.map((row) => Array.from({ length: width }, (_, column) => cells.get(row)![column] ?? '')),
    rowNumbers: kept.map((row) => row + 1),
  };
}

interface LegacySheet extends ParsedSheet<LegacyCell> {
  /** Every worksheet's name, in the workbook's order. */
  sheetNames: string[];
}

/**
 * One worksheet of a legacy (97-2003) workbook, the first unless another is asked for, within the preview's
 * table limits, with the names of all its worksheets.
 */
export async function parseLegacyExcelSheet(bytes: Uint8Array, sheetIndex = 0): Promise<LegacySheet> {
  const { stream, globals, worksheets, sheetNames } = openWorkbook(bytes);
  const sheet = worksheets[sheetIndex];
  if (!sheet) return { sheetName: globals.sheets[0]?.name || 'Sheet1', rows: [], rowNumbers: [], sheetNames };
  return {
    sheetName: sheetNames[sheetIndex]!,
    sheetNames,
    ...tableOf(readSheetCells(sheetRecords(stream, sheet.offset), globals, MAX_TABLE_COLUMNS), globals),
  };
}

/** A whole legacy workbook as stored, every cell of every worksheet, for a copy that loses none of them. */
export interface LegacyWorkbook {
  globals: Globals;
  /** Each worksheet with its position in the workbook's list of sheets, which also holds charts and macros. */
  sheets: Array<{
    sheetName: string;
    position: number;
    cells: Map<number, LegacyCellRecord[]>;
    layout: LegacySheetLayout;
    conditionalFormats: LegacyConditionalFormat[];
  }>;
}

export function readLegacyWorkbook(bytes: Uint8Array): LegacyWorkbook {
  const { stream, globals, worksheets, sheetNames } = openWorkbook(bytes);
  return {
    globals,
    sheets: worksheets.map((sheet, index) => {
      // Cells, layout and conditional formats come from the same records, split out of the stream once.
      const records = [...sheetRecords(stream, sheet.offset)];
      return {
        sheetName: sheetNames[index]!,
        position: globals.sheets.indexOf(sheet),
        cells: readSheetCells(records, globals, Number.POSITIVE_INFINITY),
        layout: readSheetLayout(records),
        conditionalFormats: readConditionalFormats(records),
      };
    }),
  };
}
