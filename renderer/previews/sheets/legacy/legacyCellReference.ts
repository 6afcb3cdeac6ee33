import { columnLabel } from '../../datasets/cellAddress.ts';

/** A block of cells, by its first and last rows and columns. */
export interface CellArea {
  firstRow: number;
  lastRow: number;
  firstColumn: number;
  lastColumn: number;
}

export const areaHolds = (area: CellArea, row: number, column: number) =>
  row >= area.firstRow && row <= area.lastRow && column >= area.firstColumn && column <= area.lastColumn;

/** A cell a reference names: its row, and its column with the marks of which of the two is relative. */
interface PlacedCell {
  row: number;
  columnField: number;
}

const ROWS = 0x10000;
const COLUMNS = 0x100;
const COLUMN = 0x3fff;
const RELATIVE_COLUMN = 0x4000;
const RELATIVE_ROW = 0x8000;

const wrap = (value: number, size: number) => ((value % size) + size) % size;

/**
 * The cell a stored reference names from a formula's cell. Stored as offsets from that cell (the relative
 * parts of a shared formula), each part is added to the cell's. A formula without a cell, a defined name,
 * takes absolute references only, since its relative parts would mean other cells in the copy.
 */
export function placedCell(
  row: number,
  columnField: number,
  cell: { row: number; column: number } | undefined,
  offsets: boolean,
): PlacedCell | undefined {
  const flags = columnField & (RELATIVE_COLUMN | RELATIVE_ROW);
  if (flags === 0) return { row, columnField };
  if (!cell) return undefined;
  if (!offsets) return { row, columnField };
  // The offsets are signed: sixteen bits of a row, the low eight bits of a column.
  const placedRow = flags & RELATIVE_ROW ? wrap(cell.row + ((row << 16) >> 16), ROWS) : row;
  const placedColumn =
    flags & RELATIVE_COLUMN
      ? wrap(cell.column + (((columnField & 0xff) << 24) >> 24), COLUMNS)
      : columnField & COLUMN;
  return { row: placedRow, columnField: placedColumn | flags };
}

const columnText = ({ columnField }: PlacedCell) =>
  `${columnField & RELATIVE_COLUMN ? '' : '$'}${columnLabel(columnField & COLUMN)}`;
const rowText = ({ row, columnField }: PlacedCell) => `${columnField & RELATIVE_ROW ? '' : '$'}${row + 1}`;

export const cellText = (cell: PlacedCell) => `${columnText(cell)}${rowText(cell)}`;

/**
 * An area between two cells. One that spans every row of the sheet is written as whole columns and one that
 * spans every column as whole rows, as they were typed: a print title must be written so.
 */
export function areaText(first: PlacedCell, last: PlacedCell): string {
  if (first.row === 0 && last.row === ROWS - 1) return `${columnText(first)}:${columnText(last)}`;
  if ((first.columnField & COLUMN) === 0 && (last.columnField & COLUMN) === COLUMNS - 1)
    return `${rowText(first)}:${rowText(last)}`;
  return `${cellText(first)}:${cellText(last)}`;
}

const PLAIN_SHEET_NAME = /^[A-Za-z_][A-Za-z0-9_.]*$/;
/** Sheet names that a formula would read as a cell, a row or a column, or a boolean, without quotes. */
const LOOKS_LIKE_A_VALUE = /^([A-Za-z]{1,3}\d+|[RC]\d*|R\d*C\d*|TRUE|FALSE)$/i;

/**
 * The words before a reference's "!" naming one sheet or a span of them, of another workbook file when the
 * number of the copy's link to it is given, quoted wherever a plain one would mislead.
 */
export function sheetsPrefix(first: string, last: string, link?: number): string {
  const span = `${link === undefined ? '' : `[${link}]`}${first === last ? first : `${first}:${last}`}`;
  const plain = [first, last].every((name) => PLAIN_SHEET_NAME.test(name) && !LOOKS_LIKE_A_VALUE.test(name));
  return plain ? span : `'${span.replaceAll("'", "''")}'`;
}
