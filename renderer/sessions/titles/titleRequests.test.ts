/*
 * Covers title saving from the checks on input and receipts, through the sorting of failures, to
 * whole requests over a fake transport. The thread through all of it is the outcome: "rejected"
 * may be claimed only when the write certainly did not happen, and everything else stays
 * "unknown". Requests to the SSH server and to the local mirror share the same target, bound to
 * connection 'c1', and the same receipt shape. Target state is reset before each test, and timers
 * and globals are restored after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DesktopApiError } from '../../foundation/apiError.ts';
import { base64ToText } from '../../foundation/base64.ts';
import { RemoteProxyPayloadError, RemoteUpstreamHTTPError } from '../../targets/remoteErrors.ts';
import { bindSSHDevice, resetTargetState } from '../../../test-support/renderer/targets/testWindow.ts';
import { connectFakeTransport, proxied } from '../../../test-support/renderer/targets/testTransport.ts';
import { useSSHCompatibilityStore } from '../../targets/sshCompatibilityStore.ts';
import { boundedTitleRequest } from './boundedTitleRequest.ts';
import { createMirrorTitleRequests, createMirrorTitleTarget } from './mirrorTitleRequests.ts';
import { patchSSHSessionTitle } from './sshTitleRequests.ts';
import { titleMutationBody, validateTitleReceipt } from './titleReceipts.ts';
import { isTitleRequestRejected, TitleRequestError } from './titleRequestError.ts';

const DEVICE = 'ssh:lab';
const TARGET = { deviceId: DEVICE, dataHomeId: 'h1', sessionId: 's1', connectionId: 'c1' };
/**
 * By default a valid receipt for mutation 'm1' at revision 4. The second argument merges into the
 * metadata, while a `metadata` key in the first would replace it whole.
 */
const receipt = (fields: Record<string, unknown> = {}, metadata: Record<string, unknown> = {}) => ({
  ok: true,
  mutation_id: 'm1',
  committed_revision: 4,
  metadata: { title: '新标题', revision: 4, ...metadata },
  ...fields,
});

beforeEach(() => {
  resetTargetState();
  bindSSHDevice(DEVICE, { space_mode: 'legacy_public' });
});
// One test installs fake timers and several stub globals; left in place, they would leak into the
// next test.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('validateTitleReceipt', () => {
  // A receipt at revision 5 for a commit at 4 proves the write even under another title, since a
  // later write may have renamed the session. At equal revisions the titles must match. The id 'm1
  // ' fails because ids are compared without trimming.
  it.each([
    ['a receipt at the written title', receipt(), '  新标题 ', true],
    ['a later revision with another title', receipt({}, { title: '别的', revision: 5 }), '新标题', true],
    ['the same revision with another title', receipt({}, { title: '别的' }), '新标题', false],
    ['an absent title against an empty one', receipt({}, { title: undefined }), '', true],
    ['committed revision 0', receipt({ committed_revision: 0 }, { revision: 0 }), '新标题', false],
    ['no metadata revision', receipt({}, { revision: undefined }), '新标题', false],
    ['a metadata revision below the committed one', receipt({}, { revision: 3 }), '新标题', false],
    ['commit_unknown', receipt({ commit_unknown: true }), '新标题', false],
    ['ok false', receipt({ ok: false }), '新标题', false],
    ['another mutation id', receipt({ mutation_id: 'm1 ' }), '新标题', false],
    ['a list', [receipt()], '新标题', false],
  ])('%s', (_case, value, title, valid) => {
    expect(validateTitleReceipt(value, 'm1', title)).toBe(valid);
  });
});

describe('titleMutationBody', () => {
  it('trims the title and keeps the mutation id', () => {
    expect(titleMutationBody('  标题 ', 'm1')).toEqual({ title: '标题', mutation_id: 'm1' });
  });
  // The limit is 256 characters, so 257 is the first length refused. An id with outer spaces is
  // refused rather than trimmed, because the receipt must repeat it exactly.
  it.each([['x'.repeat(257)], [' m1']])('refuses the mutation id %#', (id) => {
    expect(() => titleMutationBody('标题', id)).toThrow(
      expect.objectContaining({ message: '标题操作身份无效', outcome: 'rejected' }),
    );
  });
});

describe('isTitleRequestRejected', () => {
  // A 500 or a broken transport may hide a write that went through, so neither counts as rejected.
  // A 503 does so only with the maintenance message, and a 404 here owes its verdict to its code,
  // not its status.
  it.each([
    ['a remote 503 in maintenance', new RemoteUpstreamHTTPError(503, 'REMOTE_MAINTENANCE'), true],
    ['a remote 503 otherwise', new RemoteUpstreamHTTPError(503, 'busy'), false],
    ['a remote 500', new RemoteUpstreamHTTPError(500, 'boom'), false],
    ['a remote 403', new RemoteUpstreamHTTPError(403, 'no'), true],
    ['a remote missing session', new RemoteUpstreamHTTPError(404, 'x', { code: 'SESSION_NOT_FOUND' }), true],
    [
      'a refused binding',
      new DesktopApiError('x', { status: 409, payload: { code: 'SSH_CONNECTION_CHANGED' } }),
      true,
    ],
    ['a local 500', new DesktopApiError('x', { status: 500, payload: {} }), false],
    ['a proxy payload 401', new RemoteProxyPayloadError(401, 'x'), true],
    ['a broken transport', new TypeError('fetch failed'), false],
  ])('%s', (_case, error, rejected) => {
    expect(isTitleRequestRejected(error)).toBe(rejected);
  });
});

describe('boundedTitleRequest', () => {
  it('gives up at 15 s with an unknown outcome and aborts the request', async () => {
    vi.useFakeTimers();
    let inner: AbortSignal | undefined;
    // The operation ignores its signal and would end at 16 s, so only the limit can settle the
    // request earlier.
    const request = boundedTitleRequest((signal) => {
      inner = signal;
      return new Promise((resolve) => setTimeout(resolve, 16_000));
    });
    // The expectation is attached before the clock moves; otherwise the rejection would arrive
    // with no handler and be reported as unhandled.
    const failure = expect(request).rejects.toMatchObject({
      message: '保存结果未确认，请核实会话标题',
      outcome: 'unknown',
      code: 'TITLE_REQUEST_TIMEOUT',
    });
    // One millisecond short of the limit the signal must still be open; the next step reaches
    // exactly 15,000 ms.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(inner?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await failure;
    expect(inner?.aborted).toBe(true);
  });

  // The three moments differ in what can be claimed: only a signal aborted before the call gives
  // "rejected". An abort between the call and the start still reports "unknown", although the
  // operation never ran.
  it.each([
    ['aborted before the call', 'before', { message: '标题请求已取消', outcome: 'rejected' }],
    ['aborted while running', 'during', { message: '保存结果未确认，请核实会话标题', outcome: 'unknown' }],
    ['aborted before the operation starts', 'queued', { message: '标题请求已取消', outcome: 'unknown' }],
  ])('%s', async (_case, when, expected) => {
    const caller = new AbortController();
    if (when === 'before') caller.abort();
    const operation = vi.fn(() => new Promise<never>(() => {}));
    const request = boundedTitleRequest(operation, { signal: caller.signal });
    // Runs in the same tick as the call, before the operation has had its turn.
    if (when === 'queued') caller.abort();
    if (when === 'during') {
      // Yielding one microtask is enough for the operation to start, which the call count below
      // confirms.
      await Promise.resolve();
      caller.abort();
    }
    await expect(request).rejects.toMatchObject({ ...expected, code: 'TITLE_REQUEST_CANCELLED' });
    expect(operation).toHaveBeenCalledTimes(when === 'during' ? 1 : 0);
  });

  // NaN fails every comparison, so a check written only as "too small" would let it through.
  it('refuses a limit that is not a positive number without starting', async () => {
    const operation = vi.fn(async () => 1);
    await expect(boundedTitleRequest(operation, { timeoutMs: Number.NaN })).rejects.toMatchObject({
      message: '标题请求时限无效',
      outcome: 'rejected',
    });
    expect(operation).not.toHaveBeenCalled();
  });

  // The status 403 makes the outcome "rejected", and the message of the original error is kept for
  // display.
  it('turns a refusal inside the request into a rejected title error', async () => {
    const refusal = new RemoteUpstreamHTTPError(403, '无权限');
    const error = await boundedTitleRequest(() => Promise.reject(refusal)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TitleRequestError);
    expect(error).toMatchObject({ message: '无权限', outcome: 'rejected' });
  });
});

describe('title requests', () => {
  it('sends the mutation body under the verified connection and returns an empty reply as a record', async () => {
    // An empty body with status 200 comes back as an empty record, which passes the shape check of
    // the write. It is no receipt, though: `validateTitleReceipt` would refuse it for lack of a
    // mutation id.
    const { posted } = connectFakeTransport(proxied(200, ''));
    await expect(patchSSHSessionTitle(TARGET, ' 新标题 ', 'm1')).resolves.toEqual({});
    const envelope = posted[0]!.envelope;
    expect(envelope).toMatchObject({
      method: 'PATCH',
      path: '/api/sessions/s1/metadata',
      ssh_connection_id: 'c1',
      data_home_id: 'h1',
    });
    // The proxied body travels as base64, so it is decoded before the trimmed title can be
    // compared.
    expect(JSON.parse(base64ToText(String(envelope.body_base64)))).toEqual({
      title: '新标题',
      mutation_id: 'm1',
    });
  });

  it('refuses a target off the SSH servers before sending anything', () => {
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    // Wrapped in a function because the target check throws during the call and no promise is ever
    // returned.
    expect(() => patchSSHSessionTitle({ ...TARGET, deviceId: 'relay-1' }, '标题', 'm1')).toThrow(
      '会话不属于 SSH 服务器',
    );
    expect(fetch).not.toHaveBeenCalled();
  });

  it('fails a mirror target made before the SSH connection changed at its scope, sending nothing', async () => {
    // The target is made while the device is bound to 'c1'; the state change below moves it to
    // 'c2', so the target is stale when it is used.
    const target = createMirrorTitleTarget('remote-session-1', { device_id: DEVICE, data_home_id: 'h1' });
    useSSHCompatibilityStore.setState((state) => ({
      compatibility: {
        [DEVICE]: { ...state.compatibility[DEVICE]!, connection_id: 'c2', connectionEpoch: 1 },
      },
    }));
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    const mirror = createMirrorTitleRequests(() => {});
    await expect(mirror.persistMirrorTitleMetadata(target, '标题', 'm1')).rejects.toThrow(
      '账号或服务器连接已变化',
    );
    expect(fetch).not.toHaveBeenCalled();
  });

  it('accepts a mirror receipt and clears the list cache; a reply without one stays unknown', async () => {
    const target = createMirrorTitleTarget('remote-session-1', { device_id: DEVICE, data_home_id: 'h1' });
    const cleared = vi.fn();
    const mirror = createMirrorTitleRequests(cleared);
    // Two replies for two saves: the first is a full receipt, the second says ok but carries
    // neither a mutation id nor a committed revision.
    const { posted } = connectFakeTransport(
      { status: 200, text: JSON.stringify(receipt()) },
      { status: 200, text: JSON.stringify({ ok: true, metadata: { title: '新标题' } }) },
    );
    await expect(mirror.persistMirrorTitleMetadata(target, '新标题', 'm1')).resolves.toMatchObject({
      committed_revision: 4,
    });
    // The mirror takes the title body directly with the connection id added, not wrapped in a
    // proxied method and path.
    expect(posted[0]!.envelope).toEqual({ title: '新标题', mutation_id: 'm1', ssh_connection_id: 'c1' });
    expect(cleared).toHaveBeenCalledTimes(1);
    await expect(mirror.persistMirrorTitleMetadata(target, '新标题', 'm1')).rejects.toMatchObject({
      message: '本机标题持久回执无效',
      outcome: 'unknown',
    });
    // Still one call: a save without proof must not clear the list cache.
    expect(cleared).toHaveBeenCalledTimes(1);
  });
});
