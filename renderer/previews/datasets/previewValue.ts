/*
 * Turns a value of unknown type into display text by testing one kind after another. Dates, byte
 * buffers and arrays must come before the general object branch, which would write them as JSON.
 */
import { effectiveLanguage } from '../../foundation/language.ts';
import { formatDtaNumber } from './formatDtaNumber.ts';

/** One cell's text, whatever a reader found in it: empty for nothing, dates in the page's language. */
export function previewValue(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (value instanceof Date) return value.toLocaleString(effectiveLanguage());
  if (typeof value === 'bigint') return value.toString();
  if (typeof value === 'number') return Number.isFinite(value) ? formatDtaNumber(value) : '';
  if (typeof value === 'boolean') return value ? 'TRUE' : 'FALSE';
  if (value instanceof Uint8Array || value instanceof ArrayBuffer) return `[${value.byteLength} bytes]`;
  if (Array.isArray(value)) return value.map(previewValue).join(', ');
  if (typeof value === 'object') {
    try {
      // `JSON.stringify` throws on a bigint, hence the replacer; a circular object still throws
      // and falls back to `String`.
      return JSON.stringify(value, (_, inner: unknown) =>
        typeof inner === 'bigint' ? inner.toString() : inner,
      );
    } catch {
      return String(value);
    }
  }
  return String(value);
}
