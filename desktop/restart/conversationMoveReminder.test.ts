/*
 * Checks when the reminder after a move appears and what it says. One helper builds the reminder
 * with a fake host and a fetch that answers with a given status, runs it to the end and returns
 * what was requested, shown and logged. A test varies either the backend's status or the backend
 * that counts as current.
 */
import { describe, expect, it } from 'vitest';
import { systemClock } from '../clock.ts';
import { FakeHost } from '../../test-support/desktop/host/fake/fakeHost.ts';
import type { SidecarReady } from '../sidecar/sidecarReady.ts';
import { createConversationMoveReminder } from './conversationMoveReminder.ts';

const moved = { storage_path: '/disk/velto-conversations', backup_path: '/home/u/.velto/velto.db' };
const ready: SidecarReady = { pid: 2, url: 'http://127.0.0.1:7', token: 'u' };

/**
 * `status` becomes the JSON body of the fake reply. `current` replaces the backend the shell
 * regards as running.
 */
async function remind(status: unknown, options: { current?: SidecarReady | null } = {}) {
  const host = new FakeHost();
  const window = await host.createWindow({} as never);
  const requests: Array<{ url: string; auth: string | null }> = [];
  const logs: string[] = [];
  const show = createConversationMoveReminder({
    host,
    // Only undefined falls back to `ready`; an explicit null stands for no running backend, which
    // `??` could not tell apart.
    currentReady: () => (options.current === undefined ? ready : options.current),
    mainWindow: () => window,
    isQuitting: () => false,
    fetch: (async (url: string, init: RequestInit) => {
      // Wrapping the headers in `Headers` lets the token be read whatever form the request passed
      // them in.
      requests.push({ url, auth: new Headers(init.headers).get('Authorization') });
      return new Response(JSON.stringify(status));
    }) as typeof fetch,
    clock: systemClock,
    language: { t: (text) => text, tf: (text, value) => text.replace('{0}', String(value)) },
    log: (message, detail) => void logs.push(`${message} ${detail}`),
  });
  await show(ready, moved);
  return { host, requests, logs };
}

describe('conversation move reminder', () => {
  it('names both places once the new backend confirms the moved store', async () => {
    const { host, requests } = await remind({
      state: 'normal',
      active_root: moved.storage_path,
      storage_path: moved.storage_path,
    });
    // Address and token both come from the `ready` record handed to the reminder: token `u` gives
    // `Bearer u`.
    expect(requests).toEqual([{ url: 'http://127.0.0.1:7/api/desktop/session-recovery', auth: 'Bearer u' }]);
    expect(host.messageBoxes[0]?.options).toMatchObject({
      type: 'info',
      message: '对话记录已迁移',
      buttons: ['知道了'],
    });
    // The pattern is anchored at the start only, so the two paths and their order are fixed while
    // the advice after them may change.
    expect(host.messageBoxes[0]?.options.detail).toMatch(
      /^新保存位置：\/disk\/velto-conversations\n旧副本位置：\/home\/u\/\.velto\/velto\.db\n\n旧副本仍占用原磁盘空间。/,
    );
  });

  // Each case breaks one condition and keeps the others: first `state` is `pending` with both
  // paths right, then `active_root` is the old folder although `storage_path` matches.
  it.each([
    [
      'a pending recovery',
      { state: 'pending', active_root: moved.storage_path, storage_path: moved.storage_path },
    ],
    ['another store', { state: 'normal', active_root: '/home/u/.velto', storage_path: moved.storage_path }],
  ])('shows nothing when the backend reports %s', async (_name, status) => {
    const { host } = await remind(status);
    expect(host.messageBoxes).toEqual([]);
  });

  // The spread makes a new object, and the reminder compares by identity, so it returns before any
  // request is sent.
  it('asks nothing of a backend that is no longer the current one', async () => {
    const { host, requests } = await remind({}, { current: { ...ready, pid: 3 } });
    expect(requests).toEqual([]);
    expect(host.messageBoxes).toEqual([]);
  });
});
