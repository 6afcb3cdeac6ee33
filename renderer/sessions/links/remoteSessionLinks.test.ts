/*
 * Checks the link client against a stubbed fetch, then the recovery actions in a test store whose
 * link client is replaced by mocks. The first group covers which maps and answers are refused and
 * which status each failure carries. The second follows an alias entry from the list to its
 * canonical session, including a link that could not be saved and a failed resolution. Each test
 * starts with a fresh target state and a bound SSH device.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bindSSHDevice, resetTargetState } from '../../../test-support/renderer/targets/testWindow.ts';
import type { RemoteRef } from '../../targets/remoteRef.ts';
import { createTestStore, session } from '../../../test-support/renderer/sessions/store/testStore.ts';
import {
  request,
  resolveRemoteSessionLink,
  validateLinks,
  type RemoteSessionLinkResolution,
} from './remoteSessionLinkClient.ts';

const DEVICE = 'ssh:lab';
const CANONICAL_REMOTE: RemoteRef = {
  device_id: DEVICE,
  data_home_id: 'h1',
  session_id: 'srv-1',
  space_mode: 'legacy_public',
};

/**
 * A complete, valid resolution; a test overrides just the field it wants to break. Its link points
 * 'alias' at the same id as session_id, so installing it makes the alias leave the list.
 */
function answer(fields: Partial<RemoteSessionLinkResolution> = {}): RemoteSessionLinkResolution {
  return {
    session_id: 'remote-session-c',
    remote: CANONICAL_REMOTE,
    session: { id: 'srv-1', title: '服务器标题', preview: '最后一句' },
    links: { alias: 'remote-session-c' },
    ...fields,
  };
}

/**
 * Each call builds a new Response, because a body can be read only once.
 */
function replyWith(body: unknown, status = 200) {
  const fetch = vi.fn(async () => new Response(JSON.stringify(body), { status }));
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

beforeEach(() => {
  resetTargetState();
  // The recovery gives up for a removed device or a scope that is no longer current, so the device
  // has to be bound before an alias can be resolved.
  bindSSHDevice(DEVICE, { space_mode: 'legacy_public' });
});
afterEach(() => {
  // Restored here rather than in the test, so that a failed assertion does not leave fake time
  // behind for the next one.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the link service client', () => {
  // Each row breaks one condition of the validator. The chain fails because 'b' is both a target
  // and a key.
  it.each([
    ['a list', []],
    ['an empty key', { '': 'b' }],
    ['a link to itself', { a: 'a' }],
    ['a value that is not a text', { a: 1 }],
    ['an empty value', { a: '' }],
    ['a chain', { a: 'b', b: 'c' }],
  ])('refuses a link map with %s', (_case, links) => {
    expect(() => validateLinks(links)).toThrow(
      expect.objectContaining({
        message: '本机会话关联记录无效',
        status: 500,
        payload: { code: 'REMOTE_SESSION_LINK_UNAVAILABLE' },
      }),
    );
  });

  // Each body differs from the valid answer in one field, so the refusal can be put down to that
  // field alone.
  it.each([
    ['a session row of another id', answer({ session: { id: 'srv-2' } })],
    ['a session row with a remote device', answer({ session: { id: 'srv-1', remote: { device_id: 'x' } } })],
    ['a device that is no SSH server', answer({ remote: { ...CANONICAL_REMOTE, device_id: 'relay-1' } })],
    ['a remote without data home', answer({ remote: { ...CANONICAL_REMOTE, data_home_id: '' } })],
  ])('refuses a resolution with %s', async (_case, body) => {
    replyWith(body);
    await expect(resolveRemoteSessionLink('alias')).rejects.toMatchObject({
      message: '会话恢复响应不完整',
      status: 502,
    });
  });

  it('fails with 504 once 45 s passed without an answer', async () => {
    vi.useFakeTimers();
    // This fetch never answers by itself; it rejects only when the request's own signal aborts, so
    // the test also proves that the signal is passed on.
    vi.stubGlobal(
      'fetch',
      (_input: unknown, init: RequestInit) =>
        new Promise((_, reject) => init.signal!.addEventListener('abort', () => reject(init.signal!.reason))),
    );
    const pending = request('');
    // The expectation is attached before time moves, otherwise the rejection would happen while
    // nothing handles it.
    const failure = expect(pending).rejects.toMatchObject({ message: '恢复会话超时', status: 504 });
    await vi.advanceTimersByTimeAsync(45_000);
    await failure;
  });

  it('passes a refusal on with its status and body', async () => {
    replyWith({ error: '远程会话不存在', code: 'SSH_SESSION_NOT_FOUND' }, 404);
    await expect(request('/resolve', { session_id: 'a' })).rejects.toMatchObject({
      status: 404,
      payload: { code: 'SSH_SESSION_NOT_FOUND' },
    });
  });
});

describe('recovering SSH entries in the store', () => {
  // The default resolve succeeds and the default link map is empty, so an alias is not already
  // linked when its recovery starts.
  function world(resolve = vi.fn(async () => answer())) {
    const fetchLinks = vi.fn(async () => ({}));
    const { store, local } = createTestStore({ remoteLinks: { fetchLinks, resolve } });
    return { store, local, resolve, fetchLinks };
  }
  // Without data_home_id the entry always needs a resolution. The pin is set on the record alone,
  // not in pinnedSessionIds, so it must be carried over from the source entry.
  const alias = session('alias', {
    title: '旧入口',
    pinned: true,
    remote: { device_id: DEVICE, session_id: 'srv-1' },
  });

  it('answers a local or relay session at once without any request', async () => {
    const { store, resolve, fetchLinks } = world();
    // Neither entry has an SSH remote: one has no remote at all and the other's device id lacks
    // the 'ssh:' prefix.
    store.setState({ sessions: [session('local'), session('relay', { remote: { device_id: 'relay-1' } })] });
    await expect(store.getState().prepareRemoteSession('local')).resolves.toBe('local');
    await expect(store.getState().prepareRemoteSession('relay')).resolves.toBe('relay');
    expect(resolve).not.toHaveBeenCalled();
    expect(fetchLinks).not.toHaveBeenCalled();
  });

  it('resolves an entry without data home to its canonical session, which replaces the alias', async () => {
    const { store, resolve } = world();
    store.setState({ sessions: [alias], activeSessionId: 'alias' });
    // Both calls are made before either is awaited. They have the same source and no selection, so
    // the second gets the first one's promise and resolve runs once.
    const first = store.getState().prepareRemoteSession('alias');
    const second = store.getState().prepareRemoteSession('alias');
    await expect(first).resolves.toBe('remote-session-c');
    await expect(second).resolves.toBe('remote-session-c');
    expect(resolve).toHaveBeenCalledTimes(1);
    const state = store.getState();
    // The alias is gone because its target is now listed, and the new entry takes the server's
    // title and the alias's pin.
    expect(state.sessions.map((entry) => [entry.id, entry.title, entry.pinned])).toEqual([
      ['remote-session-c', '服务器标题', true],
    ]);
    expect(state.activeSessionId).toBe('remote-session-c');
    // The old record stays reachable under its own id after it has left the list.
    expect(state.remoteSessionAliasRecords.alias?.title).toBe('旧入口');
    expect(state.resolveSessionID('alias')).toBe('remote-session-c');
    expect(state.recoveringSessionIds).toEqual([]);
  });

  it('keeps a linked alias visible while its target is not listed', async () => {
    const { store, fetchLinks } = world();
    // The map names a target the list does not hold. Dropping the alias now would leave the
    // conversation with no entry at all.
    fetchLinks.mockResolvedValueOnce({ alias: 'remote-session-c' });
    store.setState({ sessions: [alias] });
    await store.getState().loadRemoteSessionLinks();
    expect(store.getState().sessions.map((entry) => entry.id)).toEqual(['alias']);
    expect(store.getState().remoteSessionLinksLoaded).toBe(true);
  });

  it('opens the history under the canonical id and offers a retry when the link was not saved', async () => {
    // With persistence_error set, the store keeps its own links, which are empty here. The alias
    // therefore stays and the canonical entry is added after it.
    const { store } = world(vi.fn(async () => answer({ links: {}, persistence_error: true })));
    store.setState({ sessions: [alias], activeSessionId: 'alias' });
    await expect(store.getState().prepareRemoteSession('alias')).resolves.toBe('remote-session-c');
    const state = store.getState();
    expect(state.remoteSessionLinks).toEqual({});
    expect(state.sessions.map((entry) => entry.id)).toEqual(['alias', 'remote-session-c']);
    // The selection is built from the answer's remote, so a retry can name the exact server
    // session and data home.
    expect(state.remoteSessionSaveWarnings['remote-session-c']).toEqual({
      sourceID: 'alias',
      selection: { selected_session_id: 'srv-1', data_home_id: 'h1' },
      message: '历史已打开，但本机关联未保存。请重试保存。',
    });
  });

  // The columns are the error code, whether the entry already shows messages, and whether an error
  // must remain.
  it.each([
    ['a failure of an entry that shows messages leaves no error', 'SSH_SESSION_NOT_FOUND', true, false],
    ['a failure of an entry without messages is shown', 'SSH_SESSION_NOT_FOUND', false, true],
    ['a hidden session is shown even over messages', 'SSH_SESSION_HIDDEN', true, true],
  ])('%s', async (_case, code, shown, errorKept) => {
    const failure = Object.assign(new Error('失败'), { code });
    const { store } = world(vi.fn(async () => Promise.reject(failure)));
    store.setState({
      sessions: [alias],
      messages: shown ? { alias: [{ id: 'm', role: 'user', content: 'hi', timestamp: 1 }] } : {},
    });
    // A failed recovery resolves to null and does not reject; the reason is found only in
    // messageLoadErrors.
    await expect(store.getState().prepareRemoteSession('alias')).resolves.toBeNull();
    expect(Boolean(store.getState().messageLoadErrors.alias)).toBe(errorKept);
  });
});
