/*
 * Checks the proxy route picked for one https address under different environments.
 */
import { describe, expect, it } from 'vitest';
import { proxyRouteFromEnvironment } from './proxyRoute.ts';

describe('proxyRouteFromEnvironment', () => {
  // In the last row `.velto.example` loses its leading dot, and account.velto.example matches as a
  // subdomain.
  it.each([
    [{}, 'DIRECT'],
    [{ https_proxy: 'http://user:pw@proxy.lan:3128' }, 'PROXY proxy.lan:3128'],
    [{ ALL_PROXY: 'socks5://127.0.0.1:1080' }, 'SOCKS5 127.0.0.1:1080'],
    [{ https_proxy: 'http://proxy.lan:3128', no_proxy: '.velto.example' }, 'DIRECT'],
  ])('%j → %s', (env, route) => {
    expect(proxyRouteFromEnvironment(env, 'https://account.velto.example/')).toBe(route);
  });
});
