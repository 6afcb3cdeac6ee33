/*
 * Creates a real chat store over in-memory storage and returns it with its clock and storages, so
 * a test can move time and inspect what was written.
 */
import type { ChatSession } from '../../../../renderer/sessions/chatTypes.ts';
import { createMemoryStorage } from '../lists/memoryStorage.ts';
import { freshQuotaPauses } from '../../runs/freshQuotaPauses.ts';
import { createChatStore, type ChatStoreOptions } from '../../../../renderer/sessions/store/chatStore.ts';

/** A chat store on memory storage with a clock the test moves. */
export function createTestStore(options: Partial<ChatStoreOptions> = {}) {
  const clock = { now: 1_000 };
  const local = options.local ?? createMemoryStorage();
  const window = options.window ?? createMemoryStorage();
  const store = createChatStore({
    // Reads the clock at each call, so setting `clock.now` takes effect at once, unless the
    // caller's options, spread last, bring their own `now`.
    now: () => clock.now,
    local,
    window,
    onPersistError: () => {},
    quota: freshQuotaPauses(),
    ...options,
  });
  return { store, clock, local, window };
}

export function session(id: string, fields: Partial<ChatSession> = {}): ChatSession {
  return { id, title: '新对话', createdAt: 100, updatedAt: 100, ...fields };
}
