// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthHTTPError, requestAuth } from './authTransport.ts';
import { assertSuccessCode } from './authReplies.ts';

const relay = vi.fn();
const fetchStub = vi.fn();
// The stub stays for the whole file; the hook below clears its recorded calls.
vi.stubGlobal('fetch', fetchStub);
afterEach(() => {
  vi.clearAllMocks();
  // Removing the bridge sends the next test down the fetch route unless it installs one itself.
  delete window.veltoDesktop;
});
const jsonReply = (status: number, body: unknown) => new Response(JSON.stringify(body), { status });

describe('account transport', () => {
  it('relays through the shell with the query unchanged, and reads its refusals', async () => {
    window.veltoDesktop = { authRequest: relay } as never;
    relay.mockResolvedValueOnce({ ok: true, status: 200, data: { code: 200 } });
    await requestAuth('/api/log/self/stat?type=2', null, null, 'GET', {
      target: 'pelmora',
      timeoutMs: 5_000,
    });
    // The deadline is handed to the shell as well as being timed in the page.
    expect(relay).toHaveBeenCalledWith(
      expect.objectContaining({
        path: '/api/log/self/stat?type=2',
        method: 'GET',
        target: 'pelmora',
        timeoutMs: 5_000,
      }),
    );

    // Status 408 is reported with the page's own timeout text, and the service's wording is
    // dropped.
    relay.mockResolvedValueOnce({ ok: false, status: 408, data: { code: 408, message: 'service timeout' } });
    await expect(requestAuth('/v1/login')).rejects.toThrow('认证请求超时，请检查网络后重试');

    // The reason is not network wording, so it reaches the user unchanged together with the
    // status.
    relay.mockResolvedValueOnce({
      ok: false,
      status: 502,
      data: { code: 'AUTH_REQUEST_FAILED', error: '本地服务尚未就绪' },
    });
    const failure = await requestAuth('/v1/login').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AuthHTTPError);
    expect(failure).toMatchObject({ status: 502, message: '本地服务尚未就绪' });
  });

  it('says the account service is out of reach, in the page language, where the network gave no answer', async () => {
    const unreachable = '无法连接账号服务，请检查网络连接后重试';
    // No bridge is installed yet, so this call goes through `fetch`, whose English error text must
    // not show.
    fetchStub.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await expect(requestAuth('/v1/login')).rejects.toThrow(unreachable);

    window.veltoDesktop = { authRequest: relay } as never;
    // The same message as above, but with a status this time, because the relay did give an
    // answer.
    relay.mockResolvedValueOnce({
      ok: false,
      status: 502,
      data: { code: 'AUTH_REQUEST_FAILED', error: 'fetch failed' },
    });
    await expect(requestAuth('/v1/login')).rejects.toMatchObject({ status: 502, message: unreachable });
  });

  it('never relays a cookie session through the shell: the web server relays it, without the marker header', async () => {
    window.veltoDesktop = { authRequest: relay } as never;
    fetchStub.mockResolvedValueOnce(jsonReply(200, { code: 200 }));
    // The marker header outranks the bridge, which is present here yet must stay unused.
    await requestAuth('/v1/user/self', { a: 1 }, { 'X-Velto-Account': 'cookie' });
    expect(relay).not.toHaveBeenCalled();
    const [url, init] = fetchStub.mock.calls[0]!;
    expect(String(url)).toMatch(/\/api\/web\/account$/);
    // The marker selects the route inside the page; the outgoing headers hold just the content
    // type.
    expect(init.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(JSON.parse(init.body)).toEqual({
      path: '/v1/user/self',
      method: 'POST',
      target: 'account',
      body: { a: 1 },
    });
  });

  it('fails a direct call outside 2xx with the service text, else the status', async () => {
    // There is no message at the top level, so the text comes from inside `data`.
    fetchStub.mockResolvedValueOnce(jsonReply(401, { data: { msg: 'jwt expired' } }));
    await expect(requestAuth('/v1/token/refresh')).rejects.toMatchObject({
      status: 401,
      message: 'jwt expired',
    });
    // A body that is not JSON is read as an empty record, which leaves the status as the only
    // thing to report.
    fetchStub.mockResolvedValueOnce(new Response('<html>', { status: 500 }));
    await expect(requestAuth('/v1/token/refresh')).rejects.toMatchObject({
      status: 500,
      message: '认证请求失败：500',
    });
  });

  // The code is converted to a number first: '200' passes, while null becomes 0 and throws. A
  // reply without a code, or one that is no record, passes. An empty `msg` gives way to the
  // fallback text.
  it.each([
    [{ code: '200' }, false],
    [{}, false],
    [[1], false],
    [{ code: null }, true],
    [{ code: 500, data: { msg: '' } }, true],
  ])('success check of %j throws: %s', (reply, throws) => {
    const check = () => assertSuccessCode(reply, '失败');
    if (throws) expect(check).toThrow('失败');
    else expect(check).not.toThrow();
  });
});
