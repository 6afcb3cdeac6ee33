/*
 * Holds the page's theme choice in a zustand store and paints it into the document. A new choice
 * is shown at once; a queued write then takes it to the shell's bridge, or to page storage when
 * the bridge offers no `setMode`, and the outcome confirms or reverts it. The module variables
 * beside the store (last confirmed settings, revision, pending count, queue) are shared by those
 * writes and by the listeners of `initializeAppearance`. The starting state is computed on module
 * load, but nothing is painted and no outside change is followed until `initializeAppearance` or
 * `setMode` runs.
 */
import { create } from 'zustand';
import {
  APPEARANCE_STORAGE_KEY,
  DARK_SCHEME_QUERY,
  readAppearanceSettings,
  resolveMode,
  systemPrefersDark,
} from '../../theme/appearanceSources.ts';
import type { AppearanceBridge, AppearanceInitial, AppearanceState } from '../../theme/appearanceState.ts';
import {
  isMode,
  normalizeSettings,
  type ThemeMode,
  type ThemeSettings,
  type ThemeVariant,
} from '../../theme/settings.ts';
import { desktopBridge } from './desktopBridge.ts';
import { backendLocalStorage } from './scopedStorage.ts';
import { themeEngine } from './themeEngine.ts';

declare global {
  interface Window {
    veltoAppearanceInitial?: AppearanceInitial;
  }
}

interface AppearanceStoreState {
  settings: ThemeSettings;
  mode: ThemeMode;
  resolvedTheme: ThemeVariant;
  saving: boolean;
  error: boolean;
  setMode(mode: unknown): Promise<void>;
}

/**
 * Undefined without a shell. The result is partial, so callers test for a method before calling
 * it.
 */
function appearanceBridge(): Partial<AppearanceBridge> | undefined {
  return desktopBridge()?.appearance;
}

function prefersDark(): boolean {
  return typeof window === 'undefined' ? false : systemPrefersDark(window);
}

function resolveNow(mode: ThemeMode): ThemeVariant {
  return resolveMode(mode, prefersDark());
}

function paint(settings: ThemeSettings, theme: ThemeVariant): void {
  if (typeof document !== 'undefined') themeEngine.apply(document, settings, theme);
}

/**
 * Lets a storage error through: `setMode` without a shell relies on the throw to revert the
 * choice, while `copyModeToStorage` swallows it.
 */
function storeMode(mode: ThemeMode): void {
  backendLocalStorage.setItem(APPEARANCE_STORAGE_KEY, JSON.stringify({ mode }));
}

/** Copies of a confirmed mode into page storage are a convenience: their failure changes nothing. */
function copyModeToStorage(mode: ThemeMode): void {
  try {
    storeMode(mode);
  } catch {
    // The shell or the confirmed write holds the mode already.
  }
}

/**
 * Accepts only the two literal variants from the shell; a missing or different answer is resolved
 * here from the mode and the system preference.
 */
function confirmedTheme(state: AppearanceState | null | undefined, mode: ThemeMode): ThemeVariant {
  const theme = state?.resolvedTheme;
  return theme === 'light' || theme === 'dark' ? theme : resolveNow(mode);
}

/**
 * The mode set on `window` wins over page storage. Its theme is checked separately, so a usable
 * mode with an unusable theme still gets a theme from `resolveNow`.
 */
function initialState(): Pick<AppearanceStoreState, 'settings' | 'mode' | 'resolvedTheme'> {
  const initial = typeof window === 'undefined' ? undefined : window.veltoAppearanceInitial;
  const settings = initial ? normalizeSettings(initial.mode) : readAppearanceSettings(backendLocalStorage);
  const resolvedTheme =
    initial?.resolvedTheme === 'light' || initial?.resolvedTheme === 'dark'
      ? initial.resolvedTheme
      : resolveNow(settings.mode);
  return { settings, mode: settings.mode, resolvedTheme };
}

const start = initialState();

/** The settings last confirmed as stored; a failed write returns to them. */
let persistedSettings: ThemeSettings = start.settings;
/**
 * Numbers the choices so that a write can tell whether a later one overtook it. Two quick choices
 * get 1 and 2: when write 1 ends, 1 is not 2, so it leaves the screen alone.
 */
let revision = 0;
let pendingWrites = 0;
/**
 * Writes run one after another in the order of the choices. A refused write is caught inside its
 * own link, so the next one still runs.
 */
let writeQueue: Promise<void> = Promise.resolve();

export const useAppearanceStore = create<AppearanceStoreState>()((set, get) => ({
  ...start,
  saving: false,
  error: false,
  setMode(mode) {
    if (!isMode(mode)) return Promise.resolve();
    const settings = normalizeSettings(mode);
    const changeRevision = ++revision;
    const isNewest = () => changeRevision === revision;
    // Choosing the current mode again keeps the theme on screen, which may be the shell's answer
    // and differ from what the page would resolve itself.
    const resolvedTheme = mode === get().mode ? get().resolvedTheme : resolveNow(mode);

    // Show the choice at once; the write confirms or reverts it.
    set({ settings, mode, resolvedTheme, error: false });
    paint(settings, resolvedTheme);
    pendingWrites += 1;
    set({ saving: true });

    const write = writeQueue.then(async () => {
      try {
        const bridge = appearanceBridge();
        let confirmed: ThemeSettings;
        let theme: ThemeVariant;
        if (bridge?.setMode) {
          const answer = await bridge.setMode(mode);
          // The shell may settle on another mode than the one asked for, and then its mode wins.
          // An answer without a valid mode confirms the requested one.
          confirmed = normalizeSettings(isMode(answer?.mode) ? answer.mode : mode);
          theme = confirmedTheme(answer, confirmed.mode);
          // Recorded even when a newer choice is waiting: if dark is confirmed here and the later
          // light is refused, the page returns to dark.
          persistedSettings = confirmed;
          copyModeToStorage(confirmed.mode);
        } else {
          storeMode(mode);
          confirmed = settings;
          theme = resolveNow(mode);
          persistedSettings = confirmed;
        }
        if (isNewest()) {
          set({ settings: confirmed, mode: confirmed.mode, resolvedTheme: theme });
          paint(confirmed, theme);
        }
      } catch {
        // A failure that was overtaken stays silent, because the newer write decides what is
        // shown.
        if (isNewest()) {
          const theme = resolveNow(persistedSettings.mode);
          set({
            settings: persistedSettings,
            mode: persistedSettings.mode,
            resolvedTheme: theme,
            error: true,
          });
          paint(persistedSettings, theme);
        }
      } finally {
        pendingWrites -= 1;
        // With two writes queued, the first to end lowers the count from 2 to 1 and `saving` stays
        // true until the second ends.
        set({ saving: pendingWrites > 0 });
      }
    });
    writeQueue = write;
    return write;
  },
}));

/** Keeps the store in step with the system, the shell and other tabs; returns the function that stops it. */
export function initializeAppearance(): () => void {
  const store = useAppearanceStore;
  let stopped = false;
  const bridge = appearanceBridge();

  persistedSettings = normalizeSettings(store.getState().mode);
  store.setState({ settings: persistedSettings });
  paint(persistedSettings, store.getState().resolvedTheme);

  const followSystem = () => {
    const { mode, settings } = store.getState();
    const theme = resolveNow(mode);
    store.setState({ resolvedTheme: theme });
    paint(settings, theme);
  };
  const query = typeof window.matchMedia === 'function' ? window.matchMedia(DARK_SCHEME_QUERY) : undefined;
  query?.addEventListener('change', followSystem);

  const adoptShellState = (state: AppearanceState | null | undefined) => {
    // Handles both pushes and the reply to `initialize`, which can arrive after the stop. While a
    // write is pending the state is ignored, since it would replace the choice just shown; the
    // write's own answer follows.
    if (stopped || !isMode(state?.mode) || pendingWrites > 0) return;
    persistedSettings = normalizeSettings(state.mode);
    const theme = confirmedTheme(state, state.mode);
    store.setState({ settings: persistedSettings, mode: state.mode, resolvedTheme: theme });
    paint(persistedSettings, theme);
    copyModeToStorage(state.mode);
  };
  const unsubscribeShell = bridge?.onChange?.(adoptShellState);

  // Page storage is the store of record only in served pages; the shell's pushes rule in the desktop.
  const followOtherTabs = (event: StorageEvent) => {
    // The browser reports a null key when the whole storage was cleared, so that counts as a
    // change too.
    if (bridge || (event.key !== null && event.key !== APPEARANCE_STORAGE_KEY)) return;
    persistedSettings = readAppearanceSettings(backendLocalStorage);
    store.setState({ settings: persistedSettings, mode: persistedSettings.mode, error: false });
    followSystem();
    copyModeToStorage(persistedSettings.mode);
  };
  window.addEventListener('storage', followOtherTabs);

  if (bridge?.initialize) {
    // A rejected start only raises the error flag; the theme already painted stays.
    bridge.initialize(store.getState().mode).then(adoptShellState, () => {
      if (!stopped) store.setState({ error: true });
    });
  } else {
    copyModeToStorage(store.getState().mode);
  }

  return () => {
    stopped = true;
    query?.removeEventListener('change', followSystem);
    unsubscribeShell?.();
    window.removeEventListener('storage', followOtherTabs);
  };
}
