import { createJSONStorage, type StateStorage } from 'zustand/middleware';
import { backendLocalStorage } from './scopedStorage.ts';

type StorageWriteReporter = (key: string, error: unknown) => void;

const reportedKeys = new Set<string>();

/** Reports the first failed write of each key; a full storage would otherwise warn on every change. */
export function reportStorageWriteFailureOnce(key: string, error: unknown): void {
  if (reportedKeys.has(key)) return;
  reportedKeys.add(key);
  const reason = error instanceof Error ? error.name : 'unknown error';
  console.warn(`Saving "${key}" to page storage failed (${reason}); the change lives only in this page.`);
}

/**
 * A storage for persisted stores whose failed writes (a full quota, a storage turned off) never throw out of
 * a store action: the state changes in memory and the failure is reported once.
 */
function guardedStateStorage(
  storage: Storage = backendLocalStorage,
  report: StorageWriteReporter = reportStorageWriteFailureOnce,
): StateStorage {
  const attempt = (key: string, write: () => void) => {
    try {
      write();
    } catch (error) {
      report(key, error);
    }
  };
  return {
    getItem: (key) => {
      try {
        return storage.getItem(key);
      } catch {
        return null;
      }
    },
    setItem: (key, value) => attempt(key, () => storage.setItem(key, value)),
    removeItem: (key) => attempt(key, () => storage.removeItem(key)),
  };
}

export function guardedJSONStorage<State>(storage?: Storage, report?: StorageWriteReporter) {
  return createJSONStorage<State>(() => guardedStateStorage(storage, report));
}
