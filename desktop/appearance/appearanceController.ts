/*
 * Holds one appearance mode in memory and carries it to a JSON file, the native theme and the open
 * windows. Creation reads the file and sets the theme source; later changes arrive through
 * `setMode` or the native theme's update notice, and both end in `publish`. A `null` mode means
 * that no choice is stored, and the system theme is followed.
 */
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { AppearanceState } from '../../theme/appearanceState.ts';
import {
  defaults,
  generateTheme,
  isMode,
  normalizeSettings,
  type ThemeMode,
} from '../../theme/veltoTheme.ts';
import type { HostWindow, NativeTheme } from '../host/host.ts';

interface AppearanceControllerOptions {
  filePath: string;
  nativeTheme: NativeTheme;
  getWindows: () => HostWindow[];
  /** Hands every change to the main window's page. */
  publish: (window: HostWindow, state: AppearanceState) => void;
}

export interface AppearanceController {
  getState(): AppearanceState;
  setMode(next: unknown, initialize?: boolean): AppearanceState;
  backgroundColor(): string;
  dispose(): void;
}

/**
 * Writes a sibling file and renames it over the target, so a reader finds the old record or the
 * new one, not a half-written one.
 */
function storeMode(filePath: string, mode: ThemeMode): void {
  mkdirSync(dirname(filePath), { recursive: true });
  const temporary = `${filePath}.tmp`;
  writeFileSync(temporary, `${JSON.stringify({ mode })}\n`, { mode: 0o600 });
  renameSync(temporary, filePath);
}

/** Keeps this device's appearance mode in "appearance.json" and keeps the windows and the page in step. */
export function createAppearanceController(options: AppearanceControllerOptions): AppearanceController {
  let mode: ThemeMode | null = null;
  try {
    const record: unknown = JSON.parse(readFileSync(options.filePath, 'utf8'));
    // A file holding `null` or a bare number is valid JSON; both give `undefined` here instead of
    // throwing.
    const stored = (record as { mode?: unknown } | null)?.mode;
    if (isMode(stored)) {
      // Assigned before the rewrite: if that fails, the catch below swallows the error and the
      // stored mode still applies.
      mode = stored;
      // Earlier versions kept palette overrides beside the mode; only the mode is a preference now.
      if (Object.keys(record as object).some((key) => key !== 'mode')) storeMode(options.filePath, stored);
    }
  } catch {
    // Missing or unreadable: the device follows the system theme.
  }
  options.nativeTheme.themeSource = mode ?? 'system';

  const resolvedTheme = () => (options.nativeTheme.shouldUseDarkColors ? 'dark' : 'light');
  const getState = (): AppearanceState => ({
    mode,
    settings: normalizeSettings(mode),
    resolvedTheme: resolvedTheme(),
  });
  const backgroundColor = () => {
    const variant = resolvedTheme();
    return generateTheme(defaults[variant], variant)['bg-page'];
  };
  const publish = () => {
    const snapshot = getState();
    for (const window of options.getWindows()) {
      if (window.isDestroyed()) continue;
      window.setBackgroundColor(backgroundColor());
      options.publish(window, snapshot);
    }
  };
  const stopFollowing = options.nativeTheme.onUpdated(publish);

  return {
    getState,
    setMode(next, initialize = false) {
      if (!isMode(next)) throw new TypeError('Invalid appearance mode');
      // With `dark` held, an initializing `light` gets the dark state back, and nothing is written
      // or published.
      if (initialize && mode !== null) return getState();
      // Storing comes first, so a failed write throws while memory, native theme and windows still
      // agree on the previous mode.
      storeMode(options.filePath, next);
      mode = next;
      options.nativeTheme.themeSource = next;
      publish();
      return getState();
    },
    backgroundColor,
    dispose: stopFollowing,
  };
}
