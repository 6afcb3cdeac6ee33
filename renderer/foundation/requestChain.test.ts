// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VeltoDesktopBridge } from './desktopBridge.ts';

/**
 * One mock serves the whole file; it is reset and stubbed in as the global `fetch` before each
 * test, so call counts start at zero.
 */
const fetchMock = vi.fn<typeof fetch>();

/**
 * A string body is sent unquoted, which lets a case reply with text that is not JSON, such as
 * `<html>`.
 */
function reply(body: unknown, status = 200, headers: Record<string, string> = {}) {
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status, headers });
}

/** Loads the request chain afresh: the connection values are read once at module load. */
async function loadChain(options: { bridge?: Partial<VeltoDesktopBridge>; mode?: string } = {}) {
  // Without this reset the imports below would return the cached modules, still holding the
  // connection values of an earlier test. The bridge and the meta tag must also be in place before
  // those imports run.
  vi.resetModules();
  if (options.bridge)
    window.veltoDesktop = { mode: 'desktop', platform: 'linux', ...options.bridge } as VeltoDesktopBridge;
  document.head.innerHTML = `<meta name="velto-runtime-mode" content="${options.mode ?? 'server'}">`;
  // All modules are imported after the same reset and so share one set of instances: the auth
  // store and scope a test changes are those that `fetchApi` consults.
  const [url, request, response, auth, scope, errors] = await Promise.all([
    import('./apiUrl.ts'),
    import('./apiRequest.ts'),
    import('./apiResponse.ts'),
    import('./authStore.ts'),
    import('./tenantScope.ts'),
    import('./apiError.ts'),
  ]);
  return {
    ...url,
    ...request,
    ...response,
    ...scope,
    ...errors,
    useAuthStore: auth.useAuthStore,
    authSessionChanged: auth.authSessionChanged,
  };
}

const desktopBridge = { apiBaseUrl: 'http://127.0.0.1:4545', apiToken: 'secret-token' };

// The language is fixed because several tests compare Chinese message texts word for word.
beforeEach(() => {
  localStorage.clear();
  localStorage.setItem('velto.languagePreference', 'zh-CN');
  fetchMock.mockReset();
  vi.stubGlobal('fetch', fetchMock);
});
// The bridge sits on `window`, which module resets do not touch, so it would leak into the next
// test. Real timers come back here even when a test with fake ones fails midway.
afterEach(() => {
  delete window.veltoDesktop;
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('addresses', () => {
  it.each([
    ['/api/chat', '/api/chat'],
    ['/workspace/a.txt', '/workspace/a.txt'],
  ])('without a bridge %s stays a relative path without a token', async (path, expected) => {
    const chain = await loadChain();
    expect(chain.getApiUrl(path)).toBe(expected);
  });

  // The token joins the existing query and stays ahead of the fragment: `?y=1#top` becomes
  // `?y=1&velto_api_token=…#top`. The bare `/api/` and the asset path get the base address but no
  // token.
  it.each([
    ['/api/chat', 'http://127.0.0.1:4545/api/chat?velto_api_token=secret-token'],
    ['/workspace/x?y=1#top', 'http://127.0.0.1:4545/workspace/x?y=1&velto_api_token=secret-token#top'],
    ['/api/', 'http://127.0.0.1:4545/api/'],
    ['/assets/logo.png', 'http://127.0.0.1:4545/assets/logo.png'],
  ])('in the desktop shell getApiUrl(%s) is %s', async (path, expected) => {
    const chain = await loadChain({ bridge: desktopBridge });
    expect(chain.getApiUrl(path)).toBe(expected);
  });

  it('makes socket addresses with the matching scheme', async () => {
    const chain = await loadChain({ bridge: desktopBridge });
    expect(chain.getApiWebSocketUrl('/api/events/channel')).toBe(
      'ws://127.0.0.1:4545/api/events/channel?velto_api_token=secret-token',
    );
  });

  // The old value must be replaced, not joined by a second parameter of the same name.
  it('replaces an earlier token in the query', async () => {
    const chain = await loadChain({ bridge: desktopBridge });
    expect(chain.appendApiToken('http://127.0.0.1:4545/api/x?velto_api_token=old')).toBe(
      'http://127.0.0.1:4545/api/x?velto_api_token=secret-token',
    );
  });
});

describe('fetchApi', () => {
  // Unlike `getApiUrl`, which puts the token in the query, a fetch can carry headers, so the
  // address has to stay free of it.
  it('sends the token as a header, never in the address, and sends credentials', async () => {
    const chain = await loadChain({ bridge: desktopBridge });
    fetchMock.mockResolvedValue(reply({}));
    await chain.fetchApi('/api/chat');
    const [input, init] = fetchMock.mock.calls[0] ?? [];
    expect(String(input)).toBe('http://127.0.0.1:4545/api/chat');
    expect(new Headers(init?.headers).get('X-Velto-API-Token')).toBe('secret-token');
    expect(init?.credentials).toBe('include');
  });

  // Both paths go to the same backend as `/api/chat`, so it is the path that decides whether the
  // header is added.
  it.each([
    ['/api/', null],
    ['/static/file', null],
  ])('sends no token for %s', async (path, expected) => {
    const chain = await loadChain({ bridge: desktopBridge });
    fetchMock.mockResolvedValue(reply({}));
    await chain.fetchApi(path);
    expect(new Headers(fetchMock.mock.calls[0]?.[1]?.headers).get('X-Velto-API-Token')).toBe(expected);
  });

  it("keeps a caller's own token header", async () => {
    const chain = await loadChain({ bridge: desktopBridge });
    fetchMock.mockResolvedValue(reply({}));
    await chain.fetchApi('/api/chat', { headers: { 'X-Velto-API-Token': 'other' } });
    expect(new Headers(fetchMock.mock.calls[0]?.[1]?.headers).get('X-Velto-API-Token')).toBe('other');
  });

  it('moves the token of an address made for loading into the header of a request to the backend', async () => {
    const chain = await loadChain({ bridge: desktopBridge });
    const tenant = await import('./tenantFetch.ts');
    fetchMock.mockResolvedValue(reply({}));
    // `getApiUrl` has put the token into this query. The request must go out with `session_id`
    // kept, the token parameter gone and its value in the header.
    await tenant.tenantFetch(chain.getApiUrl('/api/bio/notebook?session_id=s1'), { method: 'GET' });
    // An address on another origin must pass unchanged, its own parameter of the same name
    // included, and must not receive the backend's token.
    await tenant.tenantFetch('https://elsewhere.example/api/x?velto_api_token=kept');
    const [backend, backendInit] = fetchMock.mock.calls[0]!;
    const [other, otherInit] = fetchMock.mock.calls[1]!;
    expect(String(backend)).toBe('http://127.0.0.1:4545/api/bio/notebook?session_id=s1');
    expect(new Headers(backendInit?.headers).get('X-Velto-API-Token')).toBe('secret-token');
    expect(String(other)).toBe('https://elsewhere.example/api/x?velto_api_token=kept');
    expect(new Headers(otherInit?.headers).get('X-Velto-API-Token')).toBeNull();
  });

  // The count of 2 comes from the failed `post`, written in lower case on purpose of the check,
  // and the `DELETE`. The failed default `GET` and the `HEAD` add nothing.
  it('counts settled writes, failed ones too, but not reads', async () => {
    const chain = await loadChain();
    fetchMock.mockRejectedValueOnce(new TypeError('network')).mockResolvedValue(reply({}));
    await expect(chain.fetchApi('/api/x', { method: 'post' })).rejects.toThrow('network');
    await chain.fetchApi('/api/x', { method: 'DELETE' });
    fetchMock.mockRejectedValueOnce(new TypeError('network'));
    await expect(chain.fetchApi('/api/x')).rejects.toThrow();
    await chain.fetchApi('/api/x', { method: 'HEAD' });
    expect(chain.completedApiWrites()).toBe(2);
  });
});

describe('retries of web-mode reads', () => {
  // The last column counts sends in total, so 2 means one retry. The project list with a query is
  // retried in web mode; a single project is not, nor is the list in desktop mode.
  it.each([
    ['web', '/api/projects?limit=5', 2],
    ['web', '/api/projects/p1', 1],
    ['desktop', '/api/projects', 1],
  ])('in %s mode %s is sent %i times after a network failure', async (mode, path, attempts) => {
    vi.useFakeTimers();
    const chain = await loadChain({ mode, ...(mode === 'desktop' ? { bridge: { apiBaseUrl: '' } } : {}) });
    fetchMock.mockRejectedValueOnce(new TypeError('network')).mockResolvedValue(reply({}));
    // Both outcomes become plain values at once, so a rejection that arrives while the fake clock
    // advances is already handled.
    const outcome = chain.fetchApi(path).then(
      (response) => response.status,
      (error: Error) => error.message,
    );
    // The retry's pause runs on the fake clock, so a retry has to start within these 250 ms to be
    // counted.
    await vi.advanceTimersByTimeAsync(250);
    await outcome;
    expect(fetchMock).toHaveBeenCalledTimes(attempts);
  });
});

describe('tenant request scope', () => {
  it('aborts a request of the previous account with "Account scope changed"', async () => {
    const chain = await loadChain({ mode: 'web' });
    chain.setTenantRequestScope('cloud:alice');
    let answer!: (response: Response) => void;
    // This mock ignores the abort signal and answers when told to. The answer comes after the
    // switch from alice to bob, so the request must reject although the network call itself
    // succeeded.
    fetchMock.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const request = chain.fetchApi('/api/sessions');
    chain.setTenantRequestScope('cloud:bob');
    answer(reply({}));
    const error = (await request.catch((e: unknown) => e)) as DOMException;
    expect([error.name, error.message]).toEqual(['AbortError', 'Account scope changed']);
  });

  it('ignores setting the same scope and tells subscribers of a change', async () => {
    const chain = await loadChain({ mode: 'web' });
    const listener = vi.fn();
    chain.subscribeTenantRequestScope(listener);
    chain.setTenantRequestScope('cloud:alice');
    // This signal belongs to alice's scope. Setting alice again must not abort or announce
    // anything; moving to `null` aborts it and leaves no current signal.
    const signal = chain.tenantRequestSignal();
    chain.setTenantRequestScope('cloud:alice');
    chain.setTenantRequestScope(null);
    // Three further calls set a scope but two notifications are expected, since the second one
    // repeats alice.
    expect(listener.mock.calls).toEqual([['cloud:alice'], [null]]);
    expect(signal?.aborted).toBe(true);
    expect(chain.tenantRequestSignal()).toBeUndefined();
  });
});

describe('401 handling', () => {
  const alice = { token: 'account-token', username: 'alice', loginAt: 1 };

  // In the desktop shell, a 401 on an ordinary backend path says nothing about the account
  // session, whereas one on a cloud computer path ends it and opens the login.
  it.each([
    ['/api/chat', false],
    ['/api/cloud-computer/request', true],
  ])('in desktop mode a 401 of %s logs out: %s', async (path, loggedOut) => {
    const chain = await loadChain({ bridge: desktopBridge });
    chain.useAuthStore.getState().setSession(alice);
    // The listener is attached after `setSession`, so signing alice in is not among the counted
    // changes.
    const changed = vi.fn();
    chain.authSessionChanged.on(changed);
    fetchMock.mockResolvedValue(reply({ error: 'no' }, 401));
    const response = await chain.fetchApi(path);
    expect(response.status).toBe(401);
    expect(chain.useAuthStore.getState().session === null).toBe(loggedOut);
    expect(chain.useAuthStore.getState().loginOpen).toBe(loggedOut);
    expect(changed).toHaveBeenCalledTimes(loggedOut ? 1 : 0);
  });

  // The replies are made by functions because the rejected promise must not exist before its test
  // runs, where nothing would handle it yet.
  it.each([
    ['says logged_in false', () => reply({ logged_in: false }), true],
    ['says logged_in true', () => reply({ logged_in: true }), false],
    ['fails', () => Promise.reject(new TypeError('offline')), false],
  ])('in web mode the session ends only when the login check %s', async (_name, check, loggedOut) => {
    const chain = await loadChain({ mode: 'web' });
    chain.useAuthStore.getState().setSession({ ...alice, token: '', cloud: true });
    // Every request but the login check answers 401, so the check's answer alone decides. A check
    // that fails proves nothing about the login and must leave the session in place.
    fetchMock.mockImplementation(async (input) =>
      String(input).endsWith('/api/web/me') ? check() : reply({}, 401),
    );
    await chain.fetchApi('/api/sessions');
    expect(chain.useAuthStore.getState().session === null).toBe(loggedOut);
  });

  it('leaves a session alone that changed while the request was out', async () => {
    const chain = await loadChain({ bridge: desktopBridge });
    chain.useAuthStore.getState().setSession(alice);
    let answer!: (response: Response) => void;
    // Holds the relayed answer back, while the `/api/backend` question is answered at once and
    // lets the request go on.
    const relayed = new Promise<Response>((resolve) => (answer = resolve));
    fetchMock.mockImplementation(async (input) =>
      String(input).endsWith('/api/backend') ? reply({ cloud_computer: { configured: true } }) : relayed,
    );
    const request = chain.fetchApi('/api/cloud-computer/request');
    // The second call is the relayed request itself. Waiting for it makes sure the request left
    // under alice before bob signs in; switching earlier would test another case.
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(2));
    chain.useAuthStore.getState().setSession({ ...alice, username: 'bob' });
    answer(reply({}, 401));
    await request;
    // The late 401 concerns alice's session, so bob's must survive it.
    expect(chain.useAuthStore.getState().session?.username).toBe('bob');
  });
});

describe('a desktop backend without a cloud computer', () => {
  it('ends requests for it before the network, having asked the backend once', async () => {
    const chain = await loadChain({ bridge: desktopBridge, mode: 'desktop' });
    fetchMock.mockImplementation(async (input) =>
      String(input).endsWith('/api/backend') ? reply({ cloud_computer: { configured: false } }) : reply({}),
    );
    // The two requests run one after the other, and the second has to reuse the answer the first
    // obtained from `/api/backend`.
    for (const path of ['/api/cloud-computer/request', '/api/cloud-computer/catalog-version'])
      await expect(chain.fetchApi(path)).rejects.toMatchObject({ name: 'CloudComputerNotConfigured' });
    await chain.fetchApi('/api/sessions');
    // The list is exact: one question to the backend, neither cloud computer path, and the
    // ordinary request that is still sent.
    expect(fetchMock.mock.calls.map(([input]) => new URL(String(input)).pathname)).toEqual([
      '/api/backend',
      '/api/sessions',
    ]);
  });

  // A missing `cloud_computer` field counts as permission to relay; only an explicit `configured:
  // false` blocks in these tests.
  it.each([
    ['a backend that says it has one', reply({ cloud_computer: { configured: true } })],
    ['a backend that does not say', reply({ name: 'velto' })],
  ])('relays for %s', async (_case, info) => {
    const chain = await loadChain({ bridge: desktopBridge, mode: 'desktop' });
    fetchMock.mockImplementation(async (input) =>
      String(input).endsWith('/api/backend') ? info.clone() : reply({ ok: true }),
    );
    expect((await chain.fetchApi('/api/cloud-computer/request')).status).toBe(200);
  });
});

describe('withApiDeadline', () => {
  it('fails with the time-out error when the body is still being read at the deadline', async () => {
    vi.useFakeTimers();
    const chain = await loadChain();
    fetchMock.mockImplementation(async (_input, init) => {
      // The response arrives at once, but its body neither delivers nor closes and errors only on
      // abort. The deadline must therefore cover reading the body, not just waiting for the
      // headers.
      const body = new ReadableStream({
        start(controller) {
          init?.signal?.addEventListener('abort', () => controller.error(init.signal?.reason));
        },
      });
      return new Response(body, { status: 200 });
    });
    const outcome = chain
      .withApiDeadline('/api/slow', {}, (response) => response.json(), 5_000)
      .catch((e) => e);
    // Reaches the 5,000 ms limit passed above exactly. The `catch` is attached beforehand, so the
    // rejection is handled when the timer fires.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(await outcome).toMatchObject({
      name: 'TimeoutError',
      message: '请求超时，请重试；写入操作请先确认结果。',
    });
  });

  it("passes the caller's abort reason through", async () => {
    const chain = await loadChain();
    // The fetch rejects with an unrelated `TypeError` on abort, so the expected message can only
    // come from the caller's own abort reason.
    fetchMock.mockImplementation(
      (_input, init) =>
        new Promise((_resolve, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new TypeError('x'))),
        ),
    );
    const caller = new AbortController();
    const outcome = chain
      .withApiDeadline('/api/x', { signal: caller.signal }, (r) => r.json())
      .catch((e) => e);
    caller.abort(new Error('left the page'));
    expect(await outcome).toMatchObject({ message: 'left the page' });
  });
});

describe('reading replies', () => {
  // The expected objects are partial matches, and an `undefined` field has to be undefined. An
  // accepted request id is appended to the message; a rejected one, too long or with a blank
  // inside, leaves no trace, so the message stays `x`. The payload's text is trimmed before it is
  // looked up.
  it.each([
    [
      'the payload message, looked up, with its request id',
      reply({ error: ' 已取消 ', request_id: 'req_1' }, 500),
      {
        status: 500,
        message: '已取消（请求编号：req_1）',
        requestId: 'req_1',
      },
    ],
    [
      'the header request id when the payload has none',
      reply({ detail: 'broken', code: 'E_BROKEN' }, 502, {
        'X-Velto-Request-ID': ' hdr-2 ',
      }),
      { status: 502, code: 'E_BROKEN', requestId: 'hdr-2', message: 'broken（请求编号：hdr-2）' },
    ],
    [
      'the fallback for a failure without text',
      reply('<html>', 503),
      { status: 503, message: 'fallback', requestId: undefined },
    ],
    [
      'no request id for an 81-character id',
      reply({ error: 'x', request_id: 'a'.repeat(81) }, 400),
      {
        requestId: undefined,
        message: 'x',
      },
    ],
    [
      'no request id for one with a blank inside',
      reply({ error: 'x', request_id: 'a b' }, 400),
      { requestId: undefined },
    ],
    [
      'invalid_response for an ok reply that is no JSON',
      reply('not json', 200),
      {
        name: 'ApiError',
        status: 200,
        code: 'invalid_response',
        message: '服务端响应格式无效，请刷新后重试',
      },
    ],
  ])('readApiJSON gives %s', async (_name, response, expected) => {
    const chain = await loadChain();
    await expect(chain.readApiJSON(response, 'fallback')).rejects.toMatchObject(expected);
  });

  // The error gets the id both inside the text and as `requestId`; appending it regardless would
  // show it twice.
  it('does not repeat a request id the message already names', async () => {
    const chain = await loadChain();
    const error = new chain.ApiError('坏了（请求编号：r1）', { status: 500, requestId: 'r1' });
    expect(error.message).toBe('坏了（请求编号：r1）');
  });
});

describe('a full disk', () => {
  it('is told by one notice however many requests meet it, which goes once a write succeeds', async () => {
    const chain = await loadChain({ bridge: desktopBridge });
    const { showFeedbackNotice } = await import('./feedbackNotices.ts');
    // A function rather than one shared response, because a body can be read once and three
    // requests read theirs.
    const full = () => reply({ error: '存放 Velto 数据的磁盘已满', code: 'DISK_FULL' }, 507);
    fetchMock.mockImplementation(async () => full());
    // The three writes run together, so their failures meet before any notice could have been
    // closed.
    const failures = await Promise.all(
      ['/api/sessions', '/api/projects', '/api/settings'].map(async (path) => {
        const response = await chain.fetchApi(path, { method: 'POST' });
        return chain.readApiJSON(response, 'x').then(
          () => 'answered',
          (error: Error) => error.message,
        );
      }),
    );
    expect(failures).toEqual(Array(3).fill('存放 Velto 数据的磁盘已满'));
    // Every caller reports its own failure, as separate parts of the page would; the three equal
    // messages must still leave a single notice.
    for (const failure of failures) showFeedbackNotice('error', failure);
    // A notice that is closing stays in the document while it fades, which jsdom never ends.
    const notices = () =>
      document.body.querySelectorAll(
        ':is(.ant-notification-notice, .ant-message-notice):not(.ant-notification-fade-leave, .ant-message-move-up-leave)',
      );
    // The kit draws its notices in tasks of its own, which a loaded machine runs late.
    await vi.waitFor(() => expect(notices()).toHaveLength(1), { timeout: 10_000 });
    expect(notices()[0]!.textContent).toBe('存放 Velto 数据的磁盘已满');

    fetchMock.mockImplementation(async () => reply({}));
    // A successful write to one of the paths is enough to clear the notice; the other two requests
    // are not repeated.
    await chain.fetchApi('/api/settings', { method: 'PUT' });
    await vi.waitFor(() => expect(notices()).toHaveLength(0), { timeout: 10_000 });
  });
});
