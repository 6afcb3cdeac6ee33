// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { normalizeError } from './authReplies.ts';
import { authTokenExpiryStatus, isAuthExpiredError } from './authTokenExpiry.ts';

/**
 * Strips the base64 padding, as tokens carry none, so these cases also exercise the decoder's
 * padding step.
 */
const token = (payload: unknown) => `h.${btoa(JSON.stringify(payload)).replace(/=+$/, '')}.s`;
/**
 * A fixed clock passed to the function keeps the results independent of when the tests run.
 */
const now = 1_700_000_000_000;

describe('token expiry', () => {
  // With a three-day window, one hour left is 'expiring_soon' and four days left is 'fresh'. An
  // `exp` given as numeric text is accepted, while a list is not.
  it.each([
    [token({ exp: now / 1000 - 1 }), 'expired'],
    [token({ exp: String(now / 1000 + 3600) }), 'expiring_soon'],
    [token({ exp: now / 1000 + 86_400 * 4 }), 'fresh'],
    [token({ exp: [1] }), 'unknown'],
    [token([1]), 'unknown'],
    ['no-second-part', 'unknown'],
    ['h.not json.s', 'unknown'],
  ])('%s is %s', (value, status) => expect(authTokenExpiryStatus(value, now)).toBe(status));

  // "session" is in none of the patterns, so a session message alone does not count. The line
  // break case shows that the gap between "token" and "expired" may not cross lines.
  it.each([
    ['Token for this account has EXPIRED', true],
    ['jwt expired', true],
    ['authorization header expired', true],
    ['登录状态已失效', true],
    ['the session expired, sign in again', false],
    ['session expired', false],
    ['token\nexpired', false],
    ['', false],
  ])('"%s" reads as a login-expired failure: %s', (message, expected) =>
    expect(isAuthExpiredError(new Error(message))).toBe(expected),
  );

  it('finds the text in a cause or a nested payload', () => {
    // The text is reached through `cause`, then `data`, then `msg`.
    expect(isAuthExpiredError(new Error('failed', { cause: { data: { msg: 'jwt expired' } } }))).toBe(true);
  });
});

describe('refusal texts', () => {
  it('never carry a token the service echoed back', () => {
    // The token appears once after "Bearer" and once bare; both must go while the words around
    // them stay.
    const echoed =
      'Bearer eyJhbGciOi.eyJzdWIiOiJhIn0x.c2lnbmF0dXJl refused for eyJhbGciOi.eyJzdWIiOiJhIn0x.c2lnbmF0dXJl';
    const text = normalizeError({ code: 401, message: echoed }, 'fallback');
    expect(text).not.toContain('eyJ');
    expect(text).toContain('refused');
  });
});
