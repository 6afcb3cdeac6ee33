import { t } from '../../foundation/messages.ts';
import { columnLabel } from '../datasets/cellAddress.ts';
import { MAX_TABLE_COLUMNS, MAX_TABLE_ROWS } from '../sources/previewLimits.ts';
import { cellColumnIndex, findWorksheet, loadZip, parseXml } from './xlsxWorkbook.ts';

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
const NUMBER = /^-?(\d+|\d*\.\d+)([eE][+-]?\d+)?$/;

const directChildren = (parent: Element, name: string) =>
  [...parent.children].filter((child) => child.tagName === name);

function findOrCreateRow(sheetData: Element, number: number): Element {
  const rows = directChildren(sheetData, 'row');
  const rowNumber = (row: Element) => Number(row.getAttribute('r')) || 0;
  const found = rows.find((row) => rowNumber(row) === number);
  if (found) return found;
  const row = sheetData.ownerDocument.createElementNS(
    sheetData.ownerDocument.documentElement.namespaceURI,
    'row',
  );
  row.setAttribute('r', String(number));
  sheetData.insertBefore(row, rows.find((other) => rowNumber(other) > number) ?? null);
  return row;
}

function findOrCreateCell(row: Element, column: number, reference: string): Element {
  const cells = directChildren(row, 'c');
  const found = cells.find((cell) => cell.getAttribute('r') === reference);
  if (found) return found;
  const cell = row.ownerDocument.createElementNS(row.ownerDocument.documentElement.namespaceURI, 'c');
  cell.setAttribute('r', reference);
  row.insertBefore(
    cell,
    cells.find((other) => cellColumnIndex(other.getAttribute('r') ?? '') > column) ?? null,
  );
  return cell;
}

function clearCellValue(cell: Element): void {
  cell.removeAttribute('t');
  for (const child of [...cell.children]) {
    if (child.tagName === 'v' || child.tagName === 'is' || child.tagName === 'f') child.remove();
  }
}

/** A typed text as the sheet keeps it: a number (by its text), a boolean, or the text as typed; none if blank. */
export function typedCellValue(text: string): { number: string } | boolean | string | undefined {
  const trimmed = text.trim();
  if (!trimmed) return undefined;
  if (NUMBER.test(trimmed)) return { number: trimmed };
  const lower = trimmed.toLowerCase();
  if (lower === 'true' || lower === 'false') return lower === 'true';
  return text;
}

/** A child of a cell in the sheet's namespace, holding a text when one is given. */
export function cellChild(cell: Element, name: string, content?: string): Element {
  const node = cell.ownerDocument.createElementNS(cell.ownerDocument.documentElement.namespaceURI, name);
  if (content !== undefined) node.textContent = content;
  return node;
}

/** The text element of a string, keeping its white space where the XML would lose it. */
export function textElementOf(cell: Element, text: string): Element {
  const textElement = cellChild(cell, 't', text);
  if (text !== text.trim() || /\s\s/.test(text)) {
    textElement.setAttributeNS('http://www.w3.org/XML/1998/namespace', 'xml:space', 'preserve');
  }
  return textElement;
}

/** Writes a text as an inline string. */
export function writeInlineString(cell: Element, text: string): void {
  cell.setAttribute('t', 'inlineStr');
  const inline = cellChild(cell, 'is');
  inline.appendChild(textElementOf(cell, text));
  cell.appendChild(inline);
}

/** Writes a typed text the way the sheet keeps it: a number, a boolean, or an inline string as typed. */
function writeCellValue(cell: Element, text: string): void {
  clearCellValue(cell);
  const value = typedCellValue(text);
  if (value === undefined) return;
  if (typeof value === 'object') cell.appendChild(cellChild(cell, 'v', value.number));
  else if (typeof value === 'boolean') {
    cell.setAttribute('t', 'b');
    cell.appendChild(cellChild(cell, 'v', value ? '1' : '0'));
  } else writeInlineString(cell, value);
}

/** The sheet row of each table row: the numbers it was read from, then the rows after the last of them. */
export function sheetRowNumber(rowNumbers: readonly number[], index: number): number {
  const known = rowNumbers[index];
  if (known !== undefined) return known;
  const last = rowNumbers.at(-1) ?? 0;
  return last + (index - rowNumbers.length + 1);
}

/** The sheet part with every position of the table's area rewritten; everything else as it was. */
export function updateSheetXml(
  xml: string,
  rows: readonly (readonly string[])[],
  rowNumbers: readonly number[] = [],
): string {
  const document = parseXml(xml);
  const sheetData = document.getElementsByTagName('sheetData')[0];
  if (!sheetData) throw new Error(t('找不到工作表数据'));
  rows.slice(0, MAX_TABLE_ROWS).forEach((cells, index) => {
    const number = sheetRowNumber(rowNumbers, index);
    const row = findOrCreateRow(sheetData, number);
    for (let column = 0; column < Math.min(cells.length, MAX_TABLE_COLUMNS); column += 1) {
      writeCellValue(findOrCreateCell(row, column, `${columnLabel(column)}${number}`), cells[column] ?? '');
    }
  });
  return new XMLSerializer().serializeToString(document);
}

/** The edited table of one sheet, by the sheet's place in the workbook's sheet list. */
export interface SheetEdit {
  sheetIndex: number;
  rows: readonly (readonly string[])[];
  rowNumbers?: readonly number[];
}

/** A copy of the package whose edited sheets hold their tables; the bytes given stay untouched. */
export async function buildEditedXlsx(bytes: Uint8Array, edits: readonly SheetEdit[]): Promise<Blob> {
  const archive = await (await loadZip()).loadAsync(bytes.slice());
  for (const { sheetIndex, rows, rowNumbers } of edits) {
    const { entry } = await findWorksheet(archive, sheetIndex);
    archive.file(entry, updateSheetXml(await archive.file(entry)!.async('string'), rows, rowNumbers));
  }
  return archive.generateAsync({ type: 'blob', compression: 'DEFLATE', mimeType: XLSX_TYPE });
}
