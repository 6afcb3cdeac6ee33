import { MAX_TABLE_COLUMNS, MAX_TABLE_ROWS } from '../sources/previewLimits.ts';
import { cellColumnIndex, findWorksheet, loadZip, parseXml } from './xlsxWorkbook.ts';

/** The first worksheet of a workbook as a table; a reader may give values that the dialog turns into text. */
export interface ParsedSheet<Cell = string> {
  sheetName: string;
  rows: Cell[][];
  /**
   * The sheet's own number of each table row, so that an edited copy puts every value back into the row it
   * was read from even where the sheet skips or holds blank rows.
   */
  rowNumbers: number[];
}

const textsOf = (node: Element) =>
  [...node.getElementsByTagName('t')].map((element) => element.textContent ?? '').join('');

function parseSharedStrings(xml: string): string[] {
  return [...parseXml(xml).getElementsByTagName('si')].map(textsOf);
}

function cellText(cell: Element, shared: readonly string[]): string {
  const value = cell.getElementsByTagName('v')[0]?.textContent ?? '';
  switch (cell.getAttribute('t')) {
    case 's':
      return /^\d+$/.test(value) ? (shared[Number(value)] ?? '') : '';
    case 'inlineStr':
      return textsOf(cell);
    case 'b':
      return value === '1' ? 'TRUE' : 'FALSE';
    default:
      return value;
  }
}

const isBlank = (row: readonly (string | undefined)[]) => row.every((cell) => (cell ?? '').trim() === '');

/** The first 120 rows of the sheet in document order, their cells by column, blank rows left out. */
function parseSheetRows(xml: string, shared: readonly string[]): Pick<ParsedSheet, 'rows' | 'rowNumbers'> {
  const rows: string[][] = [];
  const rowNumbers: number[] = [];
  let previous = 0;
  for (const row of [...parseXml(xml).getElementsByTagName('row')].slice(0, MAX_TABLE_ROWS)) {
    const number = Number(row.getAttribute('r')) || previous + 1;
    previous = number;
    const cells: string[] = [];
    for (const cell of row.getElementsByTagName('c')) {
      const column = Math.max(0, cellColumnIndex(cell.getAttribute('r') ?? ''));
      if (column < MAX_TABLE_COLUMNS) cells[column] = cellText(cell, shared);
    }
    if (isBlank(cells)) continue;
    rows.push(cells);
    rowNumbers.push(number);
  }
  return { rows, rowNumbers };
}

/** A worksheet of an XLSX package, the first unless another is asked for, as a table of cell texts. */
export async function parseXlsx(bytes: Uint8Array, sheetIndex = 0): Promise<ParsedSheet> {
  const archive = await (await loadZip()).loadAsync(bytes);
  const { sheetName, entry } = await findWorksheet(archive, sheetIndex);
  const sharedPart = archive.file('xl/sharedStrings.xml');
  const shared = sharedPart ? parseSharedStrings(await sharedPart.async('string')) : [];
  return { sheetName, ...parseSheetRows(await archive.file(entry)!.async('string'), shared) };
}
