import { numberFormatOf, type Globals } from './legacyGlobals.ts';
import type { XlsxCellStyle } from './xlsxStyles.ts';

/** The look of a legacy cell style in the copy. */
export function legacyCellStyle(globals: Globals, style: number): XlsxCellStyle {
  const { index, code } = numberFormatOf(globals, style);
  // A built-in format goes by its id alone, so that the program opening the copy shows it in its own locale.
  return { numberFormat: globals.formats.has(index) ? { id: index, code } : { id: index } };
}
