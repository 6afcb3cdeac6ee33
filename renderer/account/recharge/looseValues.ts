/*
 * Reads numbers, texts, lists and records out of reply data whose field names and types vary. The
 * pick functions try keys in the given order and skip unusable values, so key order is priority.
 */
import { isRecord } from '../../../contracts/isRecord.ts';

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;
const PREFIXED = /^(0x[\da-f]+|0o[0-7]+|0b[01]+)$/i;

/** A finite number as it is, or text that reads as one (decimal, or with a 0x/0o/0b prefix); else null. */
export function numberValue(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  // The patterns are needed because Number alone would turn blank text into 0.
  if (!DECIMAL.test(trimmed) && !PREFIXED.test(trimmed)) return null;
  const parsed = Number(trimmed);
  // '1e999' fits the pattern but overflows to Infinity, so it ends as null.
  return Number.isFinite(parsed) ? parsed : null;
}

export function pickNumber(record: Record<string, unknown>, keys: readonly string[]): number | null {
  for (const key of keys) {
    const value = numberValue(record[key]);
    if (value !== null) return value;
  }
  return null;
}

/**
 * Nulls are left out of the sum: (null, 5) gives 5, and null results only when no number is
 * present, which keeps unknown apart from 0.
 */
export function addNullableNumbers(...values: (number | null)[]): number | null {
  const present = values.filter((value): value is number => value !== null);
  return present.length === 0 ? null : present.reduce((sum, value) => sum + value, 0);
}

export function recordValue(value: unknown): Record<string, unknown> | null {
  return isRecord(value) ? value : null;
}

export function arrayValue(record: Record<string, unknown>, keys: readonly string[]): unknown[] {
  for (const key of keys) {
    const value = record[key];
    if (Array.isArray(value)) return value;
  }
  return [];
}

/**
 * Text is trimmed and blank text skipped; a finite number is returned as text, so 7 gives '7'.
 */
export function pickString(record: Record<string, unknown>, keys: readonly string[]): string {
  for (const key of keys) {
    const value = record[key];
    if (typeof value === 'string' && value.trim() !== '') return value.trim();
    if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  }
  return '';
}
