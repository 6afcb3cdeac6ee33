import { typedCellValue } from '../buildEditedXlsx.ts';
import { dateToSerial, LAST_SERIAL, numberFormatKind, timeUnits } from './formatLegacyNumber.ts';
import type { LegacyCellRecord, LegacyValue } from './legacySheetCells.ts';
import { readTypedDate, readTypedNumber, readTypedTime } from './readTypedValue.ts';

/** A typed text as a sheet takes it into a cell without a number of its own: a number, a boolean or text. */
function plainValue(text: string): LegacyValue | undefined {
  const value = typedCellValue(text);
  return typeof value === 'object' ? Number(value.number) : value;
}

/** A typed text as a value of the kind that a number format shows, or none when it reads as no such value. */
function formattedValue(text: string, code: string, date1904: boolean, language: string) {
  switch (numberFormatKind(code)) {
    case 'date': {
      const date = readTypedDate(text, language);
      const serial = date && dateToSerial(date, date1904);
      return serial !== undefined && serial >= 0 && serial <= LAST_SERIAL ? serial : undefined;
    }
    case 'time':
      return readTypedTime(text, timeUnits(code), language);
    default:
      return readTypedNumber(text);
  }
}

/**
 * The value of a cell the user typed a new text into. A number keeps its kind when the text reads as a value
 * of that kind, as its format shows one (a date in the preview's order, a percentage, a currency amount);
 * otherwise the cell holds the text. A cell that held no number takes the text as a new cell would.
 */
export function editedLegacyValue(
  original: LegacyCellRecord | undefined,
  text: string,
  format: { code: string; date1904: boolean; language: string },
): LegacyValue | undefined {
  if (!text.trim()) return undefined;
  // A cell formatted as text keeps whatever is typed as text.
  if (format.code.trim() === '@') return text;
  if (typeof original?.value !== 'number') return plainValue(text);
  return formattedValue(text, format.code, format.date1904, format.language) ?? text;
}
