/*
 * Checks the scope string for each mix of hydration, mode, user name and backend confirmation.
 */
import { expect, it } from 'vitest';
import { deriveTenantScope } from './tenantScope.ts';

// The same unconfirmed "ann" gives "desktop:anonymous" on the desktop but "cloud:ann" in web mode,
// where confirmation plays no part. Before hydration the result is null even with a confirmed
// name.
it.each([
  ['not hydrated', { hydrated: false, webMode: false, username: 'ann', backendConfirmed: true }, null],
  [
    'desktop before the backend confirmed',
    { hydrated: true, webMode: false, username: 'ann', backendConfirmed: false },
    'desktop:anonymous',
  ],
  [
    'desktop once confirmed',
    { hydrated: true, webMode: false, username: 'ann', backendConfirmed: true },
    'desktop:ann',
  ],
  [
    'desktop signed out',
    { hydrated: true, webMode: false, username: undefined, backendConfirmed: false },
    'desktop:anonymous',
  ],
  [
    'web mode signed in',
    { hydrated: true, webMode: true, username: 'ann', backendConfirmed: false },
    'cloud:ann',
  ],
  [
    'web mode signed out',
    { hydrated: true, webMode: true, username: undefined, backendConfirmed: false },
    'cloud:anonymous',
  ],
])('%s', (_name, input, scope) => {
  expect(deriveTenantScope(input)).toBe(scope);
});
