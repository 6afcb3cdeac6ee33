/*
 * Turns numbers, dates and ledger notes into display text. The number formatters share one test
 * for missing values, shown as "--", and the exact form for small counts; Intl output follows the
 * effective language at each call. Date formatters hand back text they can't read unchanged.
 */
import dayjs from 'dayjs';
import { effectiveLanguage } from '../../foundation/language.ts';

/**
 * Negative values show as 0, and halves round up: 2.5 gives 3.
 */
const exact = (value: number) =>
  new Intl.NumberFormat(effectiveLanguage(), { maximumFractionDigits: 0 }).format(
    Math.max(0, Math.round(value)),
  );
/**
 * NaN and the infinities count as missing too.
 */
const absent = (value: number | null | undefined): value is null | undefined =>
  value === null || value === undefined || !Number.isFinite(value);

export function formatExact(value: number | null | undefined): string {
  return absent(value) ? '--' : exact(value);
}

export function formatCompact(value: number | null | undefined): string {
  if (absent(value)) return '--';
  // Below 10,000 the digits are written out, as in 9,999; from there on the language's own compact
  // units apply.
  if (Math.abs(value) < 10_000) return exact(value);
  return new Intl.NumberFormat(effectiveLanguage(), { notation: 'compact', maximumFractionDigits: 1 }).format(
    value,
  );
}

/**
 * Largest first, because formatTokenCompact takes the first unit the count reaches.
 */
const TOKEN_UNITS: [number, string][] = [
  [1_000_000_000, 'B'],
  [1_000_000, 'M'],
  [1_000, 'K'],
];

/** Two decimals of the exact quotient, a tie rounding up, then ".00" and a final 0 dropped. */
function twoDecimals(value: number): string {
  // The 1e-9 makes up for binary fractions: 1.005 * 100 is slightly under 100.5, and without it
  // 1,005 tokens would show as 1K instead of 1.01K.
  const cents = Math.floor(value * 100 + 0.5 + 1e-9);
  const text = `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
  // 1000.00 becomes 1000 and 2.50 becomes 2.5. The second pattern needs a decimal point, so the
  // zeros of a whole number stay.
  return text.replace(/\.00$/, '').replace(/(\.\d)0$/, '$1');
}

export function formatTokenCompact(value: number | null | undefined): string {
  if (absent(value)) return '--';
  const count = Math.max(0, value);
  if (count < 1_000) return exact(count);
  // The count is at least 1,000 here, so a unit is always found.
  const [unit, suffix] = TOKEN_UNITS.find(([size]) => count >= size)!;
  return `${twoDecimals(count / unit)}${suffix}`;
}

export function formatPercentage(value: number, total: number): string {
  // Also keeps a total of 0 from being divided by.
  if (!Number.isFinite(value) || !Number.isFinite(total) || total <= 0) return '0%';
  return `${((value / total) * 100).toFixed(2)}%`;
}

function calendarDate(value: string): Date | null {
  const parsed = dayjs(value);
  return parsed.isValid() ? parsed.toDate() : null;
}

export function formatDateLabel(value: string): string {
  const date = calendarDate(value);
  return date
    ? new Intl.DateTimeFormat(effectiveLanguage(), { month: 'numeric', day: 'numeric' }).format(date)
    : value;
}

export function formatFullDate(value: string): string {
  const date = calendarDate(value);
  return date
    ? new Intl.DateTimeFormat(effectiveLanguage(), {
        year: 'numeric',
        month: 'short',
        day: 'numeric',
      }).format(date)
    : value;
}

/** A readable time as local "YYYY-MM-DD HH:mm", "--" for none, any other text as it came. */
export function formatUpdatedAt(value: string | null | undefined): string {
  if (!value) return '--';
  const parsed = dayjs(value);
  return parsed.isValid() ? parsed.format('YYYY-MM-DD HH:mm') : value;
}

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(value: string): string {
  // One pass over the text, so the & of an entity just inserted isn't escaped again.
  return value.replace(/[&<>"']/g, (character) => HTML_ESCAPES[character]!);
}

/**
 * Takes half-width or full-width bars and colons, in any letter case. The bar must be followed by
 * "token", so another bar in a name doesn't cut it.
 */
const TOKEN_SEPARATOR = /\s*[|｜]\s*token\s*[:：]/i;
const PROJECT_NAME_LIMIT = 12;

/** The name part of a ledger note such as "名称 ｜ Token：42", shortened to 12 characters. */
export function ledgerProjectName(note: string): string {
  const match = TOKEN_SEPARATOR.exec(note);
  const name = (match ? note.slice(0, match.index) : note).trim();
  if (name === '') return '--';
  // Spreading splits by code point, so the cut can't fall inside a surrogate pair.
  const characters = [...name];
  return characters.length > PROJECT_NAME_LIMIT
    ? `${characters.slice(0, PROJECT_NAME_LIMIT).join('')}...`
    : name;
}
