import { columnLabel } from '../../datasets/cellAddress.ts';
import { cellChild, sheetRowNumber, writeInlineString, type SheetEdit } from '../buildEditedXlsx.ts';
import { stringifyCell } from '../stringifyCell.ts';
import { editedLegacyValue } from './editedLegacyValue.ts';
import { copiedFormula, type CopiedFormula } from './legacyCopiedFormula.ts';
import type { FormulaReferences } from './legacyFormulaText.ts';
import { numberFormatOf } from './legacyGlobals.ts';
import { isLegacyError, type LegacyCellRecord, type LegacyValue } from './legacySheetCells.ts';
import { legacyCellStyle } from './legacyCellStyle.ts';
import type { LegacyWorkbook } from './parseLegacyExcelSheet.ts';
import { appendElement, documentOf, MAIN_NAMESPACE, serializePart } from './xlsxParts.ts';
import type { XlsxStyles } from './xlsxStyles.ts';

/** What a worksheet of the copy is written from. */
export interface SheetCopy {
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
      if (text === (original ? stringifyCell(workbook.shown(original)) : '')) return;
      if (!changed.has(row)) changed.set(row, new Map());
      changed.get(row)!.set(column, text);
    });
  });
  return changed;
}

/** Writes a value, and the formula that gives it when there is one; a formula's text result is a typed value. */
function writeValue(cell: Element, value: LegacyValue, formula?: CopiedFormula): void {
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
  else if (value !== '') writeInlineString(cell, value);
}

const sortedNumbers = (numbers: Iterable<number>) => [...new Set(numbers)].sort((a, b) => a - b);

/**
 * A worksheet part holding every cell of the sheet with its value, its look and the formula that gives it,
 * each edited position holding the value its new text gives.
 */
export function legacySheetXml(copy: SheetCopy): string {
  const { workbook, sheet, styles, language } = copy;
  const { globals } = workbook;
  const changed = changedTexts(copy);
  const document = documentOf('worksheet', MAIN_NAMESPACE);
  const sheetData = appendElement(document.documentElement, 'sheetData');
  for (const row of sortedNumbers([...sheet.cells.keys(), ...changed.keys()])) {
    const originals = sheet.cells.get(row) ?? [];
    const edits = changed.get(row);
    const rowElement = appendElement(sheetData, 'row', { r: String(row + 1) });
    for (const column of sortedNumbers([...originals.keys(), ...(edits?.keys() ?? [])])) {
      const original: LegacyCellRecord | undefined = originals[column];
      const text = edits?.get(column);
      // An edited cell holds its new value alone: the formula that gave the old one is gone.
      const formula =
        text === undefined && original?.formula
          ? copiedFormula(original.formula, { row, column }, copy.references, changed)
          : undefined;
      const value =
        text === undefined
          ? original?.value
          : editedLegacyValue(original, text, {
              code: numberFormatOf(globals, original?.style ?? 0).code,
              date1904: globals.date1904,
              language,
            });
      const place = original ? styles.place(legacyCellStyle(globals, original.style)) : 0;
      if ((value === undefined || value === '') && formula === undefined && place === 0) continue;
      const cell = appendElement(rowElement, 'c', { r: `${columnLabel(column)}${row + 1}` });
      if (place !== 0) cell.setAttribute('s', String(place));
      if (value !== undefined) writeValue(cell, value, formula);
    }
    if (rowElement.childElementCount === 0) rowElement.remove();
  }
  return serializePart(document);
}
