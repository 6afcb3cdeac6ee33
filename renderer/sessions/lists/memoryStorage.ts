import type { KeyValueStorage } from './chatPersistence.ts';

/** A storage that forgets everything with the page: for hosts without web storage, and for tests. */
export function createMemoryStorage(): KeyValueStorage & { entries: Map<string, string> } {
  const entries = new Map<string, string>();
  return {
    entries,
    getItem: (key) => entries.get(key) ?? null,
    setItem: (key, value) => void entries.set(key, value),
    removeItem: (key) => void entries.delete(key),
  };
}
