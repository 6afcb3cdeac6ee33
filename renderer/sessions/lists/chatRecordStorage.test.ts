import { describe, expect, it } from 'vitest';
import { createTestStore, session } from '../../../test-support/renderer/sessions/store/testStore.ts';
import { createMemoryStorage } from '../../../test-support/renderer/sessions/lists/memoryStorage.ts';
import { createFakePage } from '../../../test-support/renderer/sessions/lists/fakePage.ts';
import { chatStorageKey, type PersistedChatRecord } from './chatPersistence.ts';

/** A store on a page the test controls, with every write of the record it made, parsed. */
function setUp() {
  const local = createMemoryStorage();
  const written: PersistedChatRecord[] = [];
  const setItem = local.setItem;
  local.setItem = (key, value) => {
    if (key === chatStorageKey) written.push((JSON.parse(value) as { state: PersistedChatRecord }).state);
    setItem(key, value);
  };
  const page = createFakePage();
  const { store } = createTestStore({ local, page: page.lifecycle });
  const ids = (record: PersistedChatRecord | undefined) => record?.sessions.map((entry) => entry.id);
  return { store, local, written, page, ids };
}

describe('chat record writes', () => {
  it('writes the changes of one task once, after the last of them, with its state', async () => {
    const { store, written, ids } = setUp();
    store.setState({ sessions: [session('a')] });
    store.getState().setSessionStreaming('a', true);
    store.getState().addUserMessage('a', 'hello');
    store.getState().startAssistantMessage('a');
    store.setState((state) => ({ sessions: [...state.sessions, session('b')] }));
    expect(written).toEqual([]);

    await Promise.resolve();
    expect(written).toHaveLength(1);
    expect(ids(written[0])).toEqual(['a', 'b']);
    expect(written[0]!.sessions[0]!.lastMessage).toBe('hello');

    store.setState({ deletedSessionIds: ['gone'] });
    await Promise.resolve();
    expect(written).toHaveLength(2);
    expect(written[1]!.deletedSessionIds).toEqual(['gone']);
  });

  it('keeps an SSH session that a change of the task showed, though its last state hides it', async () => {
    const { store, written, ids } = setUp();
    store.setState({ sessions: [session('ssh1', { remote: { device_id: 'ssh:box' } }), session('a')] });
    store.setState({ sessions: [session('a')] });
    await Promise.resolve();
    expect(ids(written[0])).toEqual(['ssh1', 'a']);
    expect(store.persistence.persistedSSHSessionIDs()).toEqual(['ssh1']);
  });

  it.each([
    ['unloading', 1, (page: ReturnType<typeof createFakePage>) => page.pagehide()],
    ['hiding', 1, (page: ReturnType<typeof createFakePage>) => page.turn('hidden')],
    ['showing', 0, (page: ReturnType<typeof createFakePage>) => page.turn('visible')],
  ])(
    'on %s the page writes a waiting change %i times before the task ends, once in all',
    async (_, atOnce, event) => {
      const { store, written, page, ids } = setUp();
      store.setState({ sessions: [session('a')] });
      event(page);
      expect(written).toHaveLength(atOnce);
      await Promise.resolve();
      expect(written).toHaveLength(1);
      expect(ids(written[0])).toEqual(['a']);
      event(page);
      expect(written).toHaveLength(1);
    },
  );

  it("leaves another tab's later record alone until this page changes something itself", async () => {
    const { store, local, page, ids } = setUp();
    store.setState({ sessions: [session('mine')] });
    await Promise.resolve();
    const theirs = JSON.stringify({ state: { sessions: [session('theirs')] }, version: 0 });
    local.setItem(chatStorageKey, theirs);

    page.turn('hidden');
    page.pagehide();
    await Promise.resolve();
    expect(local.getItem(chatStorageKey)).toBe(theirs);
    expect(store.getState().sessions.map((entry) => entry.id)).toEqual(['mine']);

    store.setState({ sessions: [session('mine'), session('next')] });
    await Promise.resolve();
    const stored = JSON.parse(local.getItem(chatStorageKey)!) as { state: PersistedChatRecord };
    expect(ids(stored.state)).toEqual(['mine', 'next']);
  });
});
