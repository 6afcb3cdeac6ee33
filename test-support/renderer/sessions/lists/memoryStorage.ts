import type { KeyValueStorage } from '../../../../renderer/sessions/lists/chatPersistence.ts';

/** A storage that forgets everything with the test: stands in for web storage under the stores. */
export function createMemoryStorage(): KeyValueStorage & { entries: Map<string, string> } {
  const entries = new Map<string, string>();
  return {
    entries,
    getItem: (key) => entries.get(key) ?? null,
    setItem: (key, value) => void entries.set(key, value),
    removeItem: (key) => void entries.delete(key),
  };
}
