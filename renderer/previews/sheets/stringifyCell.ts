import { effectiveLanguage } from '../../foundation/language.ts';

/** The text of a cell value: empty when missing, a date in the page's language, anything else as written. */
export function stringifyCell(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (value instanceof Date) return value.toLocaleString(effectiveLanguage());
  return String(value);
}
