/*
 * Judges whether a login has run out, either from the expiry claim in its token or from the
 * wording of a failure. The first way decodes the payload and sorts the time left into a status.
 * The second gathers the texts nested in an error and compares them with the translated expiry
 * message and a list of patterns. Neither changes any state; acting on the result is left to the
 * callers.
 */
import { supportedLanguages } from '../foundation/language.ts';
import { translate, t } from '../foundation/messages.ts';
import { isRecord } from '../../contracts/isRecord.ts';

type AuthTokenExpiryStatus = 'expired' | 'expiring_soon' | 'fresh' | 'unknown';

const THREE_DAYS_MS = 3 * 24 * 3600 * 1000;
const AUTH_EXPIRED_MESSAGE = '登录已过期，请重新登录。';

/** The claims of a JSON Web Token's payload, unverified; null when it does not read as a record. */
function decodeJwtPayload(token: string): Record<string, unknown> | null {
  const part = token.split('.')[1];
  if (!part) return null;
  try {
    // Tokens use the URL alphabet without padding, whereas `atob` expects "+" and "/". The padding
    // rounds the length up to a multiple of four, for example from 10 to 12 characters.
    const base64 = part.replace(/-/g, '+').replace(/_/g, '/');
    const parsed: unknown = JSON.parse(atob(base64.padEnd(Math.ceil(base64.length / 4) * 4, '=')));
    return isRecord(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

export function authTokenExpiryStatus(
  token: string,
  nowMs = Date.now(),
  renewWindowMs = THREE_DAYS_MS,
): AuthTokenExpiryStatus {
  const exp = decodeJwtPayload(token)?.exp;
  const seconds = typeof exp === 'number' ? exp : typeof exp === 'string' ? Number(exp) : Number.NaN;
  if (!Number.isFinite(seconds)) return 'unknown';
  // `exp` is in seconds and the clock in milliseconds: 1_700_003_600 against 1_700_000_000_000
  // leaves 3,600,000 ms, within the default window. Exactly 0 left is already expired.
  const remaining = seconds * 1000 - nowMs;
  if (remaining <= 0) return 'expired';
  return remaining <= renewWindowMs ? 'expiring_soon' : 'fresh';
}

const RECORD_TEXT_KEYS = ['message', 'msg', 'error', 'detail', 'data', 'payload', 'text', 'code'] as const;

/** The texts found in a failure, depth first; each object is read once. */
function collectText(value: unknown, seen = new Set<object>()): string[] {
  if (value === null || value === undefined) return [];
  if (typeof value === 'string') return [value];
  if (typeof value === 'number' || typeof value === 'boolean') return [String(value)];
  if (typeof value !== 'object' || seen.has(value)) return [];
  // Marked before descending, so a cause or payload that refers back to itself ends the walk.
  seen.add(value);
  if (value instanceof Error) {
    return [value.message, value.name, ...collectText((value as { cause?: unknown }).cause, seen)];
  }
  const record = value as Record<string, unknown>;
  // A list has none of these keys, so its elements are not visited.
  return RECORD_TEXT_KEYS.flatMap((key) => collectText(record[key], seen));
}

// A word is bounded by anything that is not a Latin letter, a digit or an underscore.
const word = (w: string) => `(?<![A-Za-z0-9_])${w}(?![A-Za-z0-9_])`;
/**
 * Matched against lower-cased text, hence the lower-case words. The gaps exclude line breaks, and
 * `isAuthExpiredError` joins texts with one, so a gap cannot bridge two separate texts.
 */
const EXPIRED_PATTERNS = [
  new RegExp(`${word('token')}\\s+${word('has')}\\s+${word('expired')}`),
  new RegExp(`${word('jwt')}\\s+${word('expired')}`),
  new RegExp(`${word('expired')}\\s+${word('token')}`),
  new RegExp(`${word('token')}[^\\n]{0,48}${word('expired')}`),
  new RegExp(`${word('(?:auth|authentication|authorization)')}[^\\n]{0,48}${word('expired')}`),
  /登录[^\n]{0,16}(?:失效|过期)/,
];

export function isAuthExpiredError(error: unknown): boolean {
  const text = collectText(error).join('\n').toLowerCase();
  if (text === '') return false;
  // Compared in the supported languages and not just the current one, so a message worded in
  // another of them still counts.
  const translations = supportedLanguages.map((language) =>
    translate(language, AUTH_EXPIRED_MESSAGE).toLowerCase(),
  );
  return translations.some((message) => text.includes(message)) || EXPIRED_PATTERNS.some((p) => p.test(text));
}

export function authExpiredUserMessage(): string {
  return t(AUTH_EXPIRED_MESSAGE);
}
