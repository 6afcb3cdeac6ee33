/*
 * Tests the proxied request path against a fake transport: replies are queued in order, and the
 * posted envelopes are inspected afterwards. They cover the page's wait, the envelope, the sorting
 * of failures, and the effects a failure leaves behind, since a recorded removal or connection
 * problem changes what the next request does. The state is shared between tests, so it is reset
 * and the device bound again before each one. The last groups drive the deadline with fake timers
 * and check downloads and file URLs.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { DesktopApiError } from '../foundation/apiError.ts';
import { base64ToText } from '../foundation/base64.ts';
import { setLanguagePreference } from '../foundation/language.ts';
import { RemoteProxyPayloadError, RemoteUpstreamHTTPError } from './remoteErrors.ts';
import { remoteProjectFileProxyURL, remoteProjectPreviewProxyURL } from './remoteProjectFileURLs.ts';
import { remoteProxyBlob, remoteProxyJSON, remoteProxyWaitSeconds } from './remoteProxyWire.ts';
import {
  invalidateSSHCompatibility,
  receiveSSHConfiguredDevices,
  sshCompatibilityChanged,
} from './sshCompatibilityStore.ts';
import { isSSHDeviceRemoved, sshConnectionEpoch, sshConnectionProblem } from './sshScope.ts';
import { connectFakeTransport, proxied } from '../../test-support/renderer/targets/testTransport.ts';
import { bindSSHDevice, resetTargetState } from '../../test-support/renderer/targets/testWindow.ts';

const DEVICE = 'ssh:lab-01';
// The binding comes after the reset so that it survives it. A `legacy_public` space is not
// personal, which decides the text a write gets when its connection moves during the request.
beforeEach(() => {
  resetTargetState();
  bindSSHDevice(DEVICE, { space_mode: 'legacy_public' });
});

describe('remoteProxyWaitSeconds', () => {
  // An asked time of 0 or -1 is no limit of its own, so the cap applies. The install pattern needs
  // something between the slashes: `mcps/a/b/install` matches and cuts 900 to 600, while
  // `skills//install` does not and falls to 30.
  it.each([
    ['GET', '/api/projects?capabilities=1', 180, 8],
    ['GET', '/api/projects/hidden', 180, 30],
    ['HEAD', '/api/projects', 180, 30],
    ['GET', '/api/status', 0, 8],
    ['POST', '/api/skill-market/skills/a/install', 180, 180],
    ['POST', '/api/skill-market/mcps/a/b/install', 900, 600],
    ['POST', '/api/skill-market/skills//install', 900, 30],
    ['POST', '/api/chat', -1, 30],
  ])('%s %s asking %i waits %i', (method, path, asked, wait) =>
    expect(remoteProxyWaitSeconds(method, path, asked)).toBe(wait),
  );
});

describe('remoteProxyJSON', () => {
  it('sends the envelope with the caller timeout and a base64 JSON body, and waits the capped time', async () => {
    // The second reply has an empty body, which must resolve to an empty record and not fail as
    // invalid JSON.
    const { posted } = connectFakeTransport(proxied(200, { ok: '好' }), proxied(200, ''));
    await expect(
      remoteProxyJSON(DEVICE, 'POST', '/api/skill-market/skills/x/install', { name: '项目' }, 900),
    ).resolves.toEqual({ ok: '好' });
    await expect(
      remoteProxyJSON(DEVICE, 'GET', '/api/projects', undefined, 180, undefined, undefined, 'h1'),
    ).resolves.toEqual({});
    const [install, list] = posted;
    expect(install!.path).toBe('/api/remote/devices/ssh%3Alab-01/proxy');
    // The envelope keeps the asked 900 although the page's own wait is capped at 600. `c1` was not
    // passed in: a write to an SSH device picks up the bound connection by itself.
    expect(install!.envelope).toEqual({
      method: 'POST',
      path: '/api/skill-market/skills/x/install',
      timeout_seconds: 900,
      header: { 'Content-Type': ['application/json'] },
      ssh_connection_id: 'c1',
      body_base64: expect.any(String),
    });
    // Decoding the body and comparing the value checks that the non-ASCII name survives the base64
    // step, without fixing the exact encoded string.
    expect(JSON.parse(base64ToText(install!.envelope.body_base64 as string))).toEqual({ name: '项目' });
    // The read carries no `ssh_connection_id`, because reads name a connection only when the
    // caller passes one. Without a body, the header record stays empty too.
    expect(list!.envelope).toEqual({
      method: 'GET',
      path: '/api/projects',
      timeout_seconds: 180,
      header: {},
      data_home_id: 'h1',
    });
  });

  // Status 0 is below 400, so a reply without a status passes as a success, and its empty body
  // becomes `{}`.
  it.each([
    ['a body that is not JSON as its text', proxied(200, 'plain words'), 'plain words'],
    ['a reply without status as status 0', { status: 200, text: '{"body_base64":""}' }, {}],
  ])('gives %s', async (_case, reply, expected) => {
    connectFakeTransport(reply);
    await expect(remoteProxyJSON('relay-1', 'GET', '/api/x')).resolves.toEqual(expected);
  });

  // The first two cases fail on the local backend's own reply, before any remote status is read.
  // The other three arrive in a good local reply that carries a remote failure status.
  it.each([
    ['an unparsable success', { status: 200, text: '<html>' }, '远程代理返回了无效的 JSON，请重试。'],
    ['a plain value', { status: 200, text: '7' }, '远程代理响应不完整，请重试。'],
    ['a long plain failure body', proxied(500, 'x'.repeat(300)), 'x'.repeat(240)],
    ['an empty failure body', proxied(503, ''), '远程桌面返回 503'],
    ['a JSON failure detail', proxied(422, { detail: 'bad title' }), 'bad title'],
  ])('fails on %s', async (_case, reply, message) => {
    connectFakeTransport(reply);
    // Given a string, `toThrow` looks for it inside the message.
    await expect(remoteProxyJSON('relay-1', 'GET', '/api/x')).rejects.toThrow(message);
  });

  it('tells upstream failures, proxy payload errors and connection failures apart', async () => {
    // Three replies serve four requests. In order: a refusal by the remote backend, an error of
    // the proxy itself with status 0, and a transport failure wrapped in a remote 502.
    connectFakeTransport(
      proxied(404, { error: 'no project', code: 'NOT_FOUND' }),
      proxied(0, '', { error: 'relay offline' }),
      proxied(502, { source: 'remote_transport', code: 'SSH_AUTHENTICATION_FAILED', error: 'key refused' }),
    );
    const upstream = await remoteProxyJSON(DEVICE, 'GET', '/api/projects/p').catch((error: unknown) => error);
    expect(upstream).toBeInstanceOf(RemoteUpstreamHTTPError);
    expect(upstream).toMatchObject({ status: 404, code: 'NOT_FOUND', source: 'remote-upstream' });
    await expect(remoteProxyJSON(DEVICE, 'GET', '/api/x')).rejects.toBeInstanceOf(RemoteProxyPayloadError);
    await expect(remoteProxyJSON(DEVICE, 'GET', '/api/x')).rejects.toMatchObject({
      status: 502,
      message: 'key refused',
    });
    // Only the transport failure leaves a problem on the device; the two failures before it did
    // not stop the requests that followed them.
    expect(sshConnectionProblem(DEVICE)).toMatchObject({ code: 'SSH_AUTHENTICATION_FAILED' });
    // The 409 is none of the queued replies. The recorded problem makes the check ahead of sending
    // refuse the request, repeating the message of the failure that caused it.
    await expect(remoteProxyJSON(DEVICE, 'GET', '/api/x')).rejects.toMatchObject({
      status: 409,
      message: 'key refused',
    });
  });

  it('reads a refusal of the remote backend in the user’s language, its placeholders filled', async () => {
    setLanguagePreference('en-US');
    // Registered before any expectation, so the language goes back even when this test fails;
    // other tests here expect the Chinese texts.
    onTestFinished(() => setLanguagePreference('zh-CN'));
    // The two replies take different ways to a message: the first is an upstream refusal whose
    // `{0}` is filled from `error_params`, the second a transport failure.
    connectFakeTransport(
      proxied(409, { error: 'MCP 配置已存在：{0}', code: 'MCP_ALREADY_CONFIGURED', error_params: ['lab'] }),
      proxied(502, {
        source: 'remote_transport',
        code: 'SSH_AUTHENTICATION_FAILED',
        error: '存放 Velto 数据的磁盘已满',
      }),
    );
    await expect(remoteProxyJSON(DEVICE, 'GET', '/api/x')).rejects.toMatchObject({
      status: 409,
      message: 'An MCP configuration with this name exists: lab',
    });
    await expect(remoteProxyJSON(DEVICE, 'GET', '/api/x')).rejects.toMatchObject({
      message: 'The disk holding Velto’s data is full',
    });
  });

  it('marks a host the backend no longer knows as removed, then refuses it before sending', async () => {
    receiveSSHConfiguredDevices([DEVICE], 0, 'local');
    // This is the local backend's own 404, not a remote status inside a 200 envelope, so it takes
    // the branch that can mark the device as removed.
    const { posted } = connectFakeTransport({
      status: 404,
      text: JSON.stringify({ code: 'ssh_device_not_configured', error: 'gone' }),
    });
    await expect(remoteProxyJSON(DEVICE, 'GET', '/api/x')).rejects.toBeInstanceOf(DesktopApiError);
    expect(isSSHDeviceRemoved(DEVICE)).toBe(true);
    await expect(remoteProxyJSON(DEVICE, 'GET', '/api/x')).rejects.toMatchObject({
      status: 404,
      message: '该 SSH 连接已移除，请重新添加连接。',
      payload: { code: 'ssh_device_not_configured', retryable: false },
    });
    // Still one post after two requests: the second was refused from the stored removal alone.
    expect(posted).toHaveLength(1);
  });

  it.each([
    ['a replaced connection', 'SSH_CONNECTION_CHANGED', '服务器连接已更换，请刷新后重试'],
    ['a changed data folder', 'SSH_DATA_HOME_UNBOUND', '服务器数据目录已变化'],
  ])('retires the binding, so it is read again, when the server refuses %s', async (_case, code, error) => {
    // The listener is attached before the request because the change is announced while the
    // failure is handled.
    const changes = vi.fn();
    onTestFinished(sshCompatibilityChanged.on(changes));
    connectFakeTransport({ status: 409, text: JSON.stringify({ code, error }) });
    await expect(
      remoteProxyJSON(DEVICE, 'GET', '/api/projects', undefined, 30, undefined, 'c1', 'h1'),
    ).rejects.toMatchObject({
      status: 409,
      message: error,
    });
    // The moved epoch is what makes other requests still under way to this device drop their
    // replies.
    expect(sshConnectionEpoch(DEVICE)).toBe(1);
    expect(changes).toHaveBeenCalledWith({ device_id: DEVICE });
  });

  it.each([
    ['a write on a shared space', 'POST', '服务器连接已变化，操作结果未确认，请刷新后查看，不要重复提交。'],
    ['a read', 'GET', '账号或服务器连接已变化'],
  ])('does not use the reply of %s whose connection moved meanwhile', async (_case, method, message) => {
    // The reply callback runs after the request has captured its epoch and before the reply is
    // checked, so invalidating here imitates a connection that moves in mid-flight. Even a 200
    // must then be rejected.
    connectFakeTransport(async () => {
      invalidateSSHCompatibility(DEVICE);
      return proxied(200, { ok: true });
    });
    await expect(remoteProxyJSON(DEVICE, method, '/api/projects', {})).rejects.toThrow(message);
  });
});

describe('the page wait', () => {
  // Without this, fake timers would leak into the tests that follow.
  afterEach(() => vi.useRealTimers());

  it.each([
    ['GET', '/api/projects', 180, 13_000],
    ['POST', '/api/skill-market/skills/x/install', 900, 605_000],
  ])('gives up on %s %s after the capped wait plus 5 s', async (method, path, asked, deadline) => {
    vi.useFakeTimers();
    // A promise that never settles leaves the deadline as the one thing that can end the request.
    connectFakeTransport(() => new Promise(() => {}));
    const request = remoteProxyJSON('relay-1', method, path, undefined, asked);
    // The handler is attached at once, so the rejection raised while the timers advance is not
    // reported as unhandled.
    const outcome = request.catch((error: unknown) => error);
    // Stops 1 ms short of the deadline: the list is capped at 8 s and ends at 13,000 ms, the
    // install is capped at 600 s and ends at 605,000 ms.
    await vi.advanceTimersByTimeAsync(deadline - 1);
    let settled = false;
    void outcome.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toMatchObject({
      name: 'TimeoutError',
      message: '请求超时，请重试；写入操作请先确认结果。',
    });
  });
});

describe('remoteProxyBlob and file URLs', () => {
  it('types the bytes with the remote content type and sends no connection id', async () => {
    const { posted } = connectFakeTransport(
      proxied(200, 'abc', { header: { 'content-type': ['text/plain'] } }),
    );
    // The remote header is spelled in lower case here, and its first value must still become the
    // blob's type.
    const blob = await remoteProxyBlob(DEVICE, 'GET', '/api/log', undefined, 180, 'h1');
    expect(blob.type).toBe('text/plain');
    expect(await blob.text()).toBe('abc');
    expect(posted[0]!.envelope).not.toHaveProperty('ssh_connection_id');
  });

  it('builds file and preview URLs under the current scope only', () => {
    // The inner path is encoded twice, once as a path and once as a query value: the space in `p
    // 1` becomes `%20` and then `%2520`.
    expect(remoteProjectFileProxyURL(DEVICE, 'p 1', 'a/b.txt', 'h1')).toBe(
      '/api/remote/devices/ssh%3Alab-01/file?path=%2Fapi%2Fprojects%2Fp%25201%2Ffile%3Fpath%3Da%252Fb.txt&data_home_id=h1&ssh_connection_id=c1',
    );
    expect(remoteProjectPreviewProxyURL('relay-1', 'p', 'x')).toBe(
      '/api/remote/devices/relay-1/file?path=%2Fapi%2Fprojects%2Fp%2Fpreview%3Fpath%3Dx',
    );
    // For an SSH device a missing data home throws, whereas one that differs from the bound home
    // gives no URL at all. A relay device needs neither a home nor a connection id.
    expect(() => remoteProjectFileProxyURL(DEVICE, 'p', 'x')).toThrow('旧远端引用尚未核验服务器数据目录');
    expect(remoteProjectFileProxyURL(DEVICE, 'p', 'x', 'other-home')).toBeUndefined();
  });
});
