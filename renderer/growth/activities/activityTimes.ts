import { effectiveLanguage } from '../../foundation/language.ts';

const ACTIVITY_ZONE = 'Asia/Shanghai';

/** Seconds since the epoch as the local date and time for the effective language; "—" for none. */
export function localDateTime(seconds: number | null | undefined): string {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds)) return '—';
  return new Date(seconds * 1000).toLocaleString(effectiveLanguage());
}

/** Seconds since the epoch as a date of the activity: always the Shanghai calendar day. */
export function activityDate(seconds: number | null | undefined): string {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds)) return '—';
  return new Date(seconds * 1000).toLocaleDateString(effectiveLanguage(), { timeZone: ACTIVITY_ZONE });
}

const two = (value: number) => String(value).padStart(2, '0');

/**
 * A submission time as the service sent it, shown as "YYYY-MM-DD HH:mm" in the computer's zone: digits
 * below 10^12 are seconds, longer ones milliseconds, any other text is read as a date. An unreadable text
 * is shown unchanged; an empty one shows nothing.
 */
export function submissionTime(text: string): string {
  if (text === '') return '';
  const moment = /^\d+$/.test(text)
    ? new Date(Number(text) < 1_000_000_000_000 ? Number(text) * 1000 : Number(text))
    : new Date(text);
  if (Number.isNaN(moment.getTime())) return text;
  return (
    `${String(moment.getFullYear()).padStart(4, '0')}-${two(moment.getMonth() + 1)}-${two(moment.getDate())}` +
    ` ${two(moment.getHours())}:${two(moment.getMinutes())}`
  );
}
