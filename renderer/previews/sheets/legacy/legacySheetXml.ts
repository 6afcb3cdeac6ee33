import { cellAddress } from '../../datasets/cellAddress.ts';
import { cellChild, sheetRowNumber, writeInlineString, type SheetEdit } from '../buildEditedXlsx.ts';
import { stringifyCell } from '../stringifyCell.ts';
import { editedLegacyValue } from './editedLegacyValue.ts';
import { copiedFormula, type CopiedFormula } from './legacyCopiedFormula.ts';
import type { FormulaReferences } from './legacyFormulaText.ts';
import { numberFormatOf } from './legacyGlobals.ts';
import { isLegacyError, type LegacyCellRecord, type LegacyValue } from './legacySheetCells.ts';
import { legacyCellStyle, legacyFont } from './legacyCellStyle.ts';
import { writeConditionalFormats } from './legacyConditionalFormatXml.ts';
import { inheritedStyle } from './legacySheetLayout.ts';
import { rowKeepsLook, setRowLook, writeColumnLayout, writeMerges } from './legacySheetLayoutXml.ts';
import { shownCell, type LegacyWorkbook } from './parseLegacyExcelSheet.ts';
import { appendElement, documentOf, MAIN_NAMESPACE, serializePart } from './xlsxParts.ts';
import { writeRichInlineString, type XlsxRun } from './xlsxRichText.ts';
import type { XlsxStyles } from './xlsxStyles.ts';

/** What a worksheet of the copy is written from. */
interface SheetCopy {
  workbook: LegacyWorkbook;
  sheet: LegacyWorkbook['sheets'][number];
  edit?: SheetEdit;
  styles: XlsxStyles;
  language: string;
  /** What the sheet's formulas' names and references into other sheets stand for in the copy. */
  references: FormulaReferences;
}

/** The texts of an edited table that differ from what the preview showed, by sheet row and column. */
function changedTexts({ workbook, sheet, edit }: SheetCopy): Map<number, Map<number, string>> {
  const changed = new Map<number, Map<number, string>>();
  edit?.rows.forEach((texts, index) => {
    const row = sheetRowNumber(edit.rowNumbers ?? [], index) - 1;
    texts.forEach((text, column) => {
      const original = sheet.cells.get(row)?.[column];
      if (text === (original ? stringifyCell(shownCell(original, workbook.globals)) : '')) return;
      if (!changed.has(row)) changed.set(row, new Map());
      changed.get(row)!.set(column, text);
    });
  });
  return changed;
}

/**
 * Writes a value, and the formula that gives it when there is one; a formula's text result is a typed value,
 * and a text of several fonts is written in its runs.
 */
function writeValue(
  cell: Element,
  value: LegacyValue,
  formula?: CopiedFormula,
  runs?: readonly XlsxRun[],
): void {
  const typed = (type: string | undefined, content: string) => {
    if (type) cell.setAttribute('t', type);
    cell.appendChild(cellChild(cell, 'v', content));
  };
  if (formula !== undefined) {
    const element = cell.appendChild(cellChild(cell, 'f', formula.text));
    for (const [name, content] of Object.entries(formula.attributes)) element.setAttribute(name, content);
  }
  if (typeof value === 'number') typed(undefined, String(value));
  else if (typeof value === 'boolean') typed('b', value ? '1' : '0');
  else if (isLegacyError(value)) typed('e', value.error);
  else if (formula !== undefined) typed('str', value);
  else if (value !== '' && runs) writeRichInlineString(cell, value, runs);
  else if (value !== '') writeInlineString(cell, value);
}

const sortedNumbers = (numbers: Iterable<number>) => [...new Set(numbers)].sort((a, b) => a - b);

/**
 * A worksheet part holding every cell of the sheet with its value, its look and the formula that gives it,
 * each edited position holding the value its new text gives, and the sheet's column widths, row heights and
 * merged areas.
 */
export function legacySheetXml(copy: SheetCopy): string {
  const { workbook, sheet, styles, language } = copy;
  const { globals } = workbook;
  const changed = changedTexts(copy);
  const document = documentOf('worksheet', MAIN_NAMESPACE);
  const worksheet = document.documentElement;
  const { layout } = sheet;
  // A workbook has a few dozen styles and a sheet thousands of cells: each style is placed once.
  const places = new Map<number, number>();
  const placeOf = (style: number) => {
    let place = places.get(style);
    if (place === undefined) places.set(style, (place = styles.place(legacyCellStyle(globals, style))));
    return place;
  };
  writeColumnLayout(worksheet, layout, placeOf);
  const sheetData = appendElement(worksheet, 'sheetData');
  const looks = [...layout.rows].filter(([, look]) => rowKeepsLook(look)).map(([row]) => row);
  for (const row of sortedNumbers([...sheet.cells.keys(), ...changed.keys(), ...looks])) {
    const originals = sheet.cells.get(row) ?? [];
    const edits = changed.get(row);
    const rowElement = appendElement(sheetData, 'row', { r: String(row + 1) });
    const look = layout.rows.get(row);
    if (look) setRowLook(rowElement, look, placeOf);
    for (const column of sortedNumbers([...originals.keys(), ...(edits?.keys() ?? [])])) {
      const original: LegacyCellRecord | undefined = originals[column];
      const text = edits?.get(column);
      // An edited cell holds its new value alone: the formula that gave the old one is gone.
      const formula =
        text === undefined && original?.formula
          ? copiedFormula(original.formula, { row, column }, copy.references, changed)
          : undefined;
      // A cell typed into where the sheet held none takes the look of its row or column.
      const style = original?.style ?? inheritedStyle(layout, row, column);
      const value =
        text === undefined
          ? original?.value
          : editedLegacyValue(original, text, {
              code: numberFormatOf(globals, style ?? 0).code,
              date1904: globals.date1904,
              language,
            });
      const place = style === undefined ? 0 : placeOf(style);
      if ((value === undefined || value === '') && formula === undefined && place === 0) continue;
      const cell = appendElement(rowElement, 'c', { r: cellAddress(row, column) });
      if (place !== 0) cell.setAttribute('s', String(place));
      // An edited text is typed in the cell's own font; the runs belong to the text it replaced.
      const runs = text === undefined ? original?.runs : undefined;
      const fonts = runs?.map(({ start, font }) => ({ start, font: legacyFont(globals, font) }));
      if (value !== undefined) writeValue(cell, value, formula, fonts);
    }
    if (rowElement.childElementCount === 0 && !(look && rowKeepsLook(look))) rowElement.remove();
  }
  writeMerges(worksheet, layout);
  writeConditionalFormats(worksheet, sheet.conditionalFormats, {
    globals,
    styles,
    references: copy.references,
  });
  return serializePart(document);
}
