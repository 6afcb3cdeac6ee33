import { cellAddress } from '../../datasets/cellAddress.ts';
import type { CachedSheet } from './legacyExternalBooks.ts';
import type { ExternalLink } from './legacyExternalLinks.ts';
import { isLegacyError, type LegacyValue } from './legacySheetCells.ts';
import {
  appendElement,
  documentOf,
  MAIN_NAMESPACE,
  PACKAGE_RELATIONSHIPS,
  RELATIONSHIPS,
  serializePart,
} from './xlsxParts.ts';

const LINK_ID = 'rId1';

/** The type and text a cached value of another file is written with. */
function cachedValue(value: LegacyValue): { type?: string; text: string } {
  if (typeof value === 'number') return { text: String(value) };
  if (typeof value === 'boolean') return { type: 'b', text: value ? '1' : '0' };
  if (isLegacyError(value)) return { type: 'e', text: value.error };
  return { type: 'str', text: value };
}

/**
 * The cached cells of each sheet of the file, merging the caches the workbook keeps for one sheet: a cell
 * that two of them hold has the later one's value, since a part holds each cell once.
 */
function cachedSheets(cache: readonly CachedSheet[]): Map<number, CachedSheet['cells']> {
  const sheets = new Map<number, Map<string, CachedSheet['cells'][number]>>();
  for (const { sheet, cells } of cache) {
    const merged = sheets.get(sheet) ?? new Map<string, CachedSheet['cells'][number]>();
    for (const cell of cells) merged.set(cellAddress(cell.row, cell.column), cell);
    sheets.set(sheet, merged);
  }
  return new Map([...sheets].map(([sheet, cells]) => [sheet, [...cells.values()]]));
}

function appendCachedCells(sheetData: Element, cells: CachedSheet['cells']): void {
  const rows = new Map<number, Element>();
  const sorted = [...cells].sort((a, b) => a.row - b.row || a.column - b.column);
  for (const { row, column, value } of sorted) {
    let rowElement = rows.get(row);
    if (!rowElement) rows.set(row, (rowElement = appendElement(sheetData, 'row', { r: String(row + 1) })));
    const { type, text } = cachedValue(value);
    const cell = appendElement(rowElement, 'cell', { r: cellAddress(row, column) });
    if (type) cell.setAttribute('t', type);
    appendElement(cell, 'v').textContent = text;
  }
}

/**
 * The part of a link to another workbook file: the file's sheet names, the names of it that formulas use,
 * and the values its cells held when the workbook last read them, which the copy shows without the file.
 */
export function externalLinkXml({ file, names }: ExternalLink): string {
  const document = documentOf('externalLink', MAIN_NAMESPACE, ` xmlns:r="${RELATIONSHIPS}"`);
  const book = appendElement(document.documentElement, 'externalBook');
  book.setAttributeNS(RELATIONSHIPS, 'r:id', LINK_ID);
  if (file.sheetNames.length > 0) {
    const sheetNames = appendElement(book, 'sheetNames');
    for (const name of file.sheetNames) appendElement(sheetNames, 'sheetName', { val: name });
  }
  const defined = names.filter(
    ({ name, sheet }) => name !== '' && (sheet === undefined || sheet < file.sheetNames.length),
  );
  if (defined.length > 0) {
    const list = appendElement(book, 'definedNames');
    for (const { name, sheet } of defined)
      appendElement(list, 'definedName', { name, ...(sheet !== undefined && { sheetId: String(sheet) }) });
  }
  const sheets = cachedSheets(file.cache);
  if (sheets.size > 0) {
    const dataSet = appendElement(book, 'sheetDataSet');
    for (const [sheet, cells] of [...sheets].sort(([a], [b]) => a - b))
      appendCachedCells(appendElement(dataSet, 'sheetData', { sheetId: String(sheet) }), cells);
  }
  return serializePart(document);
}

/** The relationships of a link's part: the file it names, outside the copy, as its text alone. */
export function externalLinkRelationships({ file }: ExternalLink): string {
  const document = documentOf('Relationships', PACKAGE_RELATIONSHIPS);
  appendElement(document.documentElement, 'Relationship', {
    Id: LINK_ID,
    Type: `${RELATIONSHIPS}/externalLinkPath`,
    Target: file.target,
    TargetMode: 'External',
  });
  return serializePart(document);
}
