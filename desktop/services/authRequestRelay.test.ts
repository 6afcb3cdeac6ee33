/*
 * Exercises the account request relay with two recording transports in place of the network. The
 * cases cover which transport and address a request gets, which paths and bases are refused, how
 * replies are read, and what a deadline or a failed exchange answers. Official addresses are
 * judged by the real officialURL, so the routing case depends on its rules too.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createAuthRequestRelay,
  normalizeAuthRequestTimeout,
  type AuthRequestInit,
} from './authRequestRelay.ts';
import { officialURL } from './officialHosts.ts';

/**
 * Both transports write to one list, tagged with their route, so a single check shows the order
 * and the route, and an empty list proves that nothing was sent.
 */
function setup(reply: () => Promise<Response> = async () => new Response('{"id":1}')) {
  const sent: Array<{ via: string; url: string; init: AuthRequestInit }> = [];
  const warnings: unknown[] = [];
  const transport = (via: string) => async (url: string, init: AuthRequestInit) => {
    sent.push({ via, url, init });
    return reply();
  };
  const relay = createAuthRequestRelay({
    accountBase: 'https://account-test.velto.example',
    pelmoraBase: 'http://127.0.0.1:4300/base/',
    isOfficial: officialURL,
    relay: transport('relay'),
    direct: transport('direct'),
    logWarning: (message, detail) => void warnings.push([message, detail]),
    t: (text) => text,
    // The timer returns its own cancel function, as the relay expects. It uses the global
    // setTimeout, so fake timers can drive it.
    setTimer: (callback, ms) => {
      const timer = setTimeout(callback, ms);
      return () => clearTimeout(timer);
    },
  });
  return { relay, sent, warnings };
}

describe('account request relay', () => {
  // The deadline case installs fake timers; left in place, they would leak into later cases.
  afterEach(() => void vi.useRealTimers());

  it('sends allowed paths to their base, official hosts through the backend relay', async () => {
    const { relay, sent } = setup();
    await expect(
      relay({ path: '/v1/velto/models', method: 'GET', headers: { Authorization: 'Bearer a' } }),
    ).resolves.toEqual({ ok: true, status: 200, data: { id: 1 }, text: '{"id":1}' });
    // With no method given the request becomes a POST, and the trailing slash of the base must not
    // double the one that starts the path.
    await relay({ target: 'pelmora', path: '/api/pricing?group=x', body: { a: 1 } });
    expect(sent.map(({ via, url, init }) => [via, url, init.method, init.body, init.headers])).toEqual([
      [
        'relay',
        'https://account-test.velto.example/v1/velto/models',
        'GET',
        undefined,
        { 'Content-Type': 'application/json', Authorization: 'Bearer a' },
      ],
      [
        'direct',
        'http://127.0.0.1:4300/base/api/pricing?group=x',
        'POST',
        '{"a":1}',
        { 'Content-Type': 'application/json' },
      ],
    ]);
  });

  // The first case fails because the set is matched exactly, trailing slash included. The second
  // path is listed for pelmora only, and this request does not name that target. The others try
  // dot segments, encoded or plain, a double slash, backslashes and a missing leading slash.
  it.each([
    [{ target: 'pelmora', path: '/api/pricing/' }],
    [{ path: '/api/user/self' }],
    [{ path: '/v1/../admin' }],
    [{ path: '/v1/%2e%2e/admin' }],
    [{ path: '/v1/%2E%2E%2Fadmin' }],
    [{ path: '//evil.example/v1/x' }],
    [{ path: '/v1\\..\\admin' }],
    [{ path: 'v1/x' }],
  ])('refuses %j', async (request) => {
    const { relay, sent } = setup();
    await expect(relay(request)).resolves.toEqual({
      ok: false,
      status: 400,
      data: { error: 'auth path is not allowed' },
    });
    expect(sent).toEqual([]);
  });

  it('refuses a base that is not https (http only on loopback) and requests that are not records', async () => {
    // The path used below is allowed, so the refusal can only come from the plain HTTP base on a
    // host that is not loopback.
    const relay = createAuthRequestRelay({
      accountBase: 'http://account.example',
      pelmoraBase: '',
      isOfficial: () => false,
      relay: async () => new Response(),
      direct: async () => new Response(),
      logWarning: () => undefined,
      t: (text) => text,
      setTimer: () => () => undefined,
    });
    await expect(relay({ path: '/v1/x' })).resolves.toMatchObject({
      status: 400,
      data: { error: 'invalid auth url' },
    });
    await expect(relay('x')).resolves.toMatchObject({ status: 400, data: { error: 'invalid auth request' } });
  });

  it('reads empty and non-JSON replies and hands back error statuses unchanged', async () => {
    // Each call takes the next reply, so the order of the two requests below matters.
    const replies = [new Response(''), new Response('<html>bad</html>', { status: 503 })];
    const { relay } = setup(async () => replies.shift()!);
    await expect(relay({ path: '/v1/a' })).resolves.toEqual({ ok: true, status: 200, data: {}, text: '' });
    await expect(relay({ path: '/v1/a' })).resolves.toEqual({
      ok: false,
      status: 503,
      data: '<html>bad</html>',
      text: '<html>bad</html>',
    });
  });

  it('answers 408 at the clamped deadline and 502 when no reply comes, logging the address without query', async () => {
    vi.useFakeTimers();
    // This transport never settles and ignores its abort signal, so only the timer can end the
    // call.
    const { relay, warnings } = setup(() => new Promise(() => undefined));
    // 200 is raised to the minimum of 1000, which is why the call must still be pending at 999 ms
    // and settle one millisecond later.
    const pending = relay({ path: '/v1/a?secret=1', timeoutMs: 200 });
    await vi.advanceTimersByTimeAsync(999);
    let settled = false;
    void pending.then(() => (settled = true));
    // Gives the callback above a turn to run; without it the flag could be false merely because
    // nothing had been delivered yet.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(pending).resolves.toEqual({
      ok: false,
      status: 408,
      data: { code: 'AUTH_REQUEST_TIMEOUT', error: '认证请求超时，请检查网络后重试' },
    });
    // The query with its secret is gone from the logged address, and the timeout shown is the
    // clamped one.
    expect(warnings[0]).toEqual([
      '[velto-auth] request failed',
      expect.objectContaining({ url: 'https://account-test.velto.example/v1/a', timeoutMs: 1000 }),
    ]);
    const failing = setup(async () => Promise.reject(new Error('refused')));
    await expect(failing.relay({ path: '/v1/a' })).resolves.toEqual({
      ok: false,
      status: 502,
      data: { code: 'AUTH_REQUEST_FAILED', error: 'refused' },
    });
  });
});

describe('normalizeAuthRequestTimeout', () => {
  // Numeric strings count as numbers. Zero, negative and unreadable values give 0, which means no
  // deadline at all.
  it.each([
    [200, 1000],
    [120000, 60000],
    [5000, 5000],
    ['3000', 3000],
    [0, 0],
    [-5, 0],
    ['soon', 0],
    [undefined, 0],
  ])('%j → %d', (value, ms) => expect(normalizeAuthRequestTimeout(value)).toBe(ms));
});
