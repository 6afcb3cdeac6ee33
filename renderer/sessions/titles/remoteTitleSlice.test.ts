/*
 * Drives the store's remote title actions with a stub in place of the title synchroniser and a
 * fake backend that records requests. Binding a session changes the store at once, while the
 * metadata write and the hand-over of the title follow asynchronously. A rename, by contrast, goes
 * to the synchroniser alone. Each test starts from a reset target state with one bound SSH device.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bindSSHDevice, resetTargetState } from '../../../test-support/renderer/targets/testWindow.ts';
import { json, stubBackend } from '../../../test-support/renderer/sessions/lists/fakeBackend.ts';
import { createTestStore, session } from '../../../test-support/renderer/sessions/store/testStore.ts';
import type { RemoteSessionTitles } from './remoteSessionTitles.ts';

const DEVICE = 'ssh:lab';

beforeEach(() => {
  resetTargetState();
  bindSSHDevice(DEVICE, { space_mode: 'legacy_public' });
});
afterEach(() => vi.unstubAllGlobals());

/**
 * The stub's `project` returns its candidate unchanged, so the title in the store is the one the
 * slice passed in. The cast hides that only five members exist: a test that reaches another one,
 * such as `verify`, fails with a TypeError.
 */
function storeWithTitles() {
  const titles = {
    captureRead: vi.fn(() => ({ epoch: 0, connections: {}, instances: {} })),
    project: vi.fn((_id: string, _remote: unknown, candidate: string) => candidate),
    cacheTitle: vi.fn(async () => true),
    trackBinding: vi.fn(),
    rename: vi.fn(async () => ({ status: 'confirmed' as const })),
  };
  const { store } = createTestStore({ remoteTitles: () => titles as unknown as RemoteSessionTitles });
  return { store, titles };
}

describe('binding a session to a remote conversation', () => {
  it('writes the SSH binding without its title and hands the persisted title to the synchroniser', async () => {
    const bodies: unknown[] = [];
    stubBackend((_path, init) => {
      bodies.push(JSON.parse(String(init?.body)));
      return json({ ok: true });
    });
    const { store, titles } = storeWithTitles();
    store.setState({ sessions: [session('a', { remote: { device_id: DEVICE } })] });
    store.getState().updateSessionRemote('a', { data_home_id: 'h1', session_id: 'srv-1' });

    // The generic title stays in the session because it is not empty, although the title to
    // persist has already become the placeholder.
    expect(store.getState().sessions[0]).toMatchObject({
      title: '新对话',
      remote: { device_id: DEVICE, data_home_id: 'h1', session_id: 'srv-1' },
    });
    // The write outlasts the action, so `bodies` is complete only after this wait.
    await vi.waitFor(() => expect(titles.cacheTitle).toHaveBeenCalled());
    expect(bodies).toEqual([
      {
        remote: { device_id: DEVICE, data_home_id: 'h1', session_id: 'srv-1' },
        ssh_connection_id: 'c1',
      },
    ]);
    expect(titles.cacheTitle.mock.calls[0]).toEqual([
      'a',
      { device_id: DEVICE, data_home_id: 'h1', session_id: 'srv-1' },
      '远程对话',
      titles.captureRead.mock.results[0]!.value,
      undefined,
    ]);
  });

  it('renames a conversation on an SSH server through the synchroniser, not the metadata write', async () => {
    const backend = stubBackend(() => json({ ok: true }));
    const { store, titles } = storeWithTitles();
    store.setState({ sessions: [session('a', { remote: { device_id: DEVICE, session_id: 's' } })] });
    await expect(store.getState().updateSessionTitle('a', '新名字')).resolves.toEqual({
      status: 'confirmed',
    });
    expect(titles.rename).toHaveBeenCalledWith('a', '新名字');
    // The backend would have accepted a request, so the empty list shows that none was made.
    expect(backend.paths).toEqual([]);
  });
});
