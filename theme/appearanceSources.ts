import {
  normalizeSettings,
  isMode,
  type ThemeMode,
  type ThemeSettings,
  type ThemeVariant,
} from './settings.ts';

/** The mode of this browser profile, written as {"mode": mode}; a bare mode string of earlier versions is read too. */
export const APPEARANCE_STORAGE_KEY = 'velto-appearance';
/** The chat store's persisted record, whose `state.theme` once held the theme. Only read. */
const LEGACY_CHAT_STORAGE_KEY = 'velto-chat-v2';

export type StorageReader = Pick<Storage, 'getItem'>;

function readItem(storage: StorageReader, key: string): string | null {
  try {
    return storage.getItem(key);
  } catch {
    return null;
  }
}

function parseJSON(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** What "velto-appearance" holds: a mode string as it is, other text parsed as JSON; undefined when nothing usable. */
export function readStoredAppearance(storage: StorageReader): unknown {
  const text = readItem(storage, APPEARANCE_STORAGE_KEY);
  if (!text) return undefined;
  if (isMode(text)) return text;
  return parseJSON(text) ?? undefined;
}

/** The legacy `theme` of the chat store's record; undefined when absent or unreadable. */
export function readLegacyTheme(storage: StorageReader): unknown {
  const record = parseJSON(readItem(storage, LEGACY_CHAT_STORAGE_KEY) ?? 'null') as {
    state?: { theme?: unknown };
  } | null;
  return record?.state?.theme;
}

export function readAppearanceSettings(storage: StorageReader): ThemeSettings {
  const stored = readStoredAppearance(storage);
  if (isMode(stored)) return normalizeSettings(stored);
  if (typeof stored === 'object' && stored !== null) return normalizeSettings(stored);
  const legacy = readLegacyTheme(storage);
  if (legacy === 'light' || legacy === 'dark') return normalizeSettings(legacy);
  return normalizeSettings('system');
}

export function resolveMode(mode: ThemeMode, prefersDark: boolean): ThemeVariant {
  if (mode === 'system') return prefersDark ? 'dark' : 'light';
  return mode;
}

export const DARK_SCHEME_QUERY = '(prefers-color-scheme: dark)';

/** Where the page offers no media queries, the system counts as not dark. */
export function systemPrefersDark(target: { matchMedia?: (query: string) => MediaQueryList }): boolean {
  try {
    return typeof target.matchMedia === 'function' && target.matchMedia(DARK_SCHEME_QUERY).matches;
  } catch {
    return false;
  }
}
