/*
 * Checks what opening a session does to the selection, the session list and the message state,
 * using stubbed replies. The cases run from a plain open, through refusals and conversations
 * missing from the list, to cloud handover and SSH linking. They assert the returned flag together
 * with the store, since an open can select a session and still report false.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestStore, session } from '../../../test-support/renderer/sessions/store/testStore.ts';
import { oldEntry, sshLinkWorld } from '../../../test-support/renderer/sessions/links/testSSHLinks.ts';
import { json, stubBackend } from '../../../test-support/renderer/sessions/lists/fakeBackend.ts';

afterEach(() => vi.unstubAllGlobals());

describe('opening a session', () => {
  it('selects it and waits for its history when asked', async () => {
    stubBackend(() => json({ messages: [{ role: 'user', content: 'hi', timestamp: 1 }] }));
    const { store } = createTestStore();
    store.setState({ sessions: [session('a')] });
    // Waiting makes the promise cover the history read as well, so the messages can be checked
    // right after it.
    expect(await store.getState().openSession('a', { waitForMessages: true })).toBe(true);
    expect(store.getState().activeSessionId).toBe('a');
    expect(store.getState().messages.a).toHaveLength(1);
  });

  it('refuses deleted and unknown sessions', async () => {
    const { store } = createTestStore();
    // The session is still listed, which shows that the deletion mark outweighs its presence in
    // the list.
    store.setState({ sessions: [session('a')], deletedSessionIds: ['a'] });
    expect(await store.getState().openSession('a')).toBe(false);
    expect(await store.getState().openSession('missing')).toBe(false);
    expect(store.getState().activeSessionId).toBeNull();
  });

  it('adds a conversation the list lacks when asked, with the given title and preview', async () => {
    stubBackend(() => json({ messages: [{ role: 'user', content: 'hi', timestamp: 1 }] }));
    const { store } = createTestStore();
    const options = { createIfMissing: true, title: '找到的对话', message: '片段', waitForMessages: true };
    expect(await store.getState().openSession('found', options)).toBe(true);
    expect(store.getState().sessions[0]).toMatchObject({
      id: 'found',
      title: '找到的对话',
      lastMessage: '片段',
    });
    expect(store.getState().activeSessionId).toBe('found');
    store.setState({ deletedSessionIds: ['gone'] });
    // Even with createIfMissing, a deleted id is refused before anything is added, so the list
    // still holds only the conversation found earlier.
    expect(await store.getState().openSession('gone', options)).toBe(false);
    expect(store.getState().sessions.map((known) => known.id)).toEqual(['found']);
  });

  it('hands a cloud-only conversation over first and records a refusal', async () => {
    const backend = stubBackend((path) =>
      path === '/api/cloud-computer/open' ? json({ error: '云端忙' }, 503) : json({ messages: [] }),
    );
    const { store } = createTestStore();
    store.setState({ sessions: [session('c', { cloudOnly: true, accountId: 'acc' })] });
    expect(await store.getState().openSession('c')).toBe(false);
    // The handover is the only request: after its refusal no history is read, because the
    // conversation is not on this computer yet.
    expect(backend.paths).toEqual(['/api/cloud-computer/open']);
    expect(store.getState().messageLoadErrors.c).toMatchObject({ title: '无法加载历史记录' });
    // One reply serves both requests of the second attempt: ok for the handover and an empty list
    // for the history read.
    stubBackend(() => json({ ok: true, messages: [] }));
    expect(await store.getState().openSession('c')).toBe(true);
    expect(store.getState().sessions[0]!.cloudOnly).toBe(false);
  });

  it('links an SSH entry before it counts as open, and stays out when it cannot be linked', async () => {
    // Messages are already held under the old id, so the open has something to show. The test
    // proves that linking must succeed all the same.
    const shown = { old: [{ id: 'm1', role: 'user' as const, content: 'hi', timestamp: 1 }] };
    const linkable = sshLinkWorld();
    linkable.store.setState({ sessions: [oldEntry], messages: shown });
    expect(await linkable.store.getState().openSession('old')).toBe(true);
    // The selection moves on to the canonical id, although the caller opened the old one.
    expect(linkable.store.getState().activeSessionId).toBe('remote-canonical');

    const broken = sshLinkWorld();
    broken.resolve.mockRejectedValueOnce(
      Object.assign(new Error('不在了'), { code: 'SSH_SESSION_NOT_FOUND' }),
    );
    broken.store.setState({ sessions: [oldEntry], messages: shown });
    expect(await broken.store.getState().openSession('old')).toBe(false);
    // Once linking fails, the open ends before any history is requested, even though messages are
    // held locally.
    expect(broken.remoteHistory).not.toHaveBeenCalled();
  });
});
