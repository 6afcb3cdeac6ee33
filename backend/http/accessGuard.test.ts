/*
 * Checks which presented tokens the guard admits, from the exact one to near misses, other lengths
 * and none at all.
 */
import { describe, expect, it } from 'vitest';
import { createAccessGuard } from './accessGuard.ts';

const TOKEN = 'Zk3q9V-token-of-this-launch_0123456789abcd';

describe("the backend's token check", () => {
  const checkAccess = createAccessGuard({ token: TOKEN, allowedOrigins: () => new Set() });
  // With no Origin header and no host check configured, the token alone decides. No route is given
  // either, so an empty header cannot fall back to the query.
  const statusWith = (token: string) =>
    checkAccess({ headers: { 'x-velto-api-token': token }, url: '/api/backend', method: 'GET' });

  it.each([
    ['the token itself', TOKEN, true],
    ['one that differs in its last character only', `${TOKEN.slice(0, -1)}e`, false],
    ['one that differs in its first character only', `z${TOKEN.slice(1)}`, false],
    ['one as long, of other characters', 'x'.repeat(TOKEN.length), false],
    ['the token with a character more', `${TOKEN}a`, false],
    ['its beginning', TOKEN.slice(0, 8), false],
    ['none', '', false],
  ])('admits %s', (_case, token, admitted) => {
    expect(statusWith(token).ok).toBe(admitted);
  });
});
