/** Keys the facades leave alone: they belong to the backend's own page state. */
const RESERVED_PREFIX = 'velto.backend';

type StorageKind = 'localStorage' | 'sessionStorage';

/** The stored name of a facade key; storage event listeners compare event keys with it. */
export function backendStorageKey(key: string): string {
  return key;
}

function area(kind: StorageKind): Storage | undefined {
  try {
    return globalThis[kind];
  } catch {
    return undefined;
  }
}

function ownKeys(storage: Storage): string[] {
  const keys: string[] = [];
  for (let index = 0; index < storage.length; index += 1) {
    const key = storage.key(index);
    if (key !== null && !key.startsWith(RESERVED_PREFIX)) keys.push(key);
  }
  return keys;
}

/** A web storage facade over one area that counts and clears only its own keys. */
function scopedStorage(kind: StorageKind): Storage {
  return {
    getItem: (key) => area(kind)?.getItem(backendStorageKey(key)) ?? null,
    setItem: (key, value) => area(kind)?.setItem(backendStorageKey(key), value),
    removeItem: (key) => area(kind)?.removeItem(backendStorageKey(key)),
    get length() {
      const storage = area(kind);
      return storage ? ownKeys(storage).length : 0;
    },
    key: (index) => {
      const storage = area(kind);
      return (storage && ownKeys(storage)[index]) ?? null;
    },
    clear: () => {
      const storage = area(kind);
      if (storage) for (const key of ownKeys(storage)) storage.removeItem(key);
    },
  };
}

export const backendLocalStorage = scopedStorage('localStorage');
export const backendSessionStorage = scopedStorage('sessionStorage');
