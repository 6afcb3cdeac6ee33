/*
 * Picks the starting appearance from the first source that holds one: the desktop shell's bridge,
 * then page storage, then the default mode. The two readers turn a missing or throwing source into
 * an empty answer, so the choice falls through instead of failing. runPrePaint then settles light
 * or dark, leaves the result on the window and hands it to the engine it was given.
 */
import { DESKTOP_BRIDGE_GLOBAL } from '../contracts/desktopBridgeGlobal.ts';
import type { AppearanceBridge, AppearanceInitial, AppearanceState } from './appearanceState.ts';
import {
  readLegacyTheme,
  readStoredAppearance,
  resolveMode,
  systemPrefersDark,
  type StorageReader,
} from './appearanceSources.ts';
import { isMode, normalizeSettings } from './settings.ts';
import type { VeltoThemeEngine } from './veltoTheme.ts';

export interface PrePaintWindow {
  document: Document;
  localStorage?: StorageReader;
  matchMedia?: (query: string) => MediaQueryList;
  [DESKTOP_BRIDGE_GLOBAL]?: { appearance?: Partial<AppearanceBridge> };
  veltoAppearanceInitial?: AppearanceInitial;
}

function readShellState(win: PrePaintWindow): AppearanceState | null {
  try {
    return win[DESKTOP_BRIDGE_GLOBAL]?.appearance?.getInitialState?.() ?? null;
  } catch {
    return null;
  }
}

/**
 * Browsers can throw on the mere read of localStorage when storage is blocked, so the property
 * access itself sits inside the try.
 */
function pageStorage(win: PrePaintWindow): StorageReader {
  try {
    return win.localStorage ?? { getItem: () => null };
  } catch {
    return { getItem: () => null };
  }
}

/**
 * Resolves the mode before any style sheet or interface code runs and paints the generated theme, so the
 * first frame already has the right colours. A shell that holds no mode leaves the choice to page storage.
 */
export function runPrePaint(win: PrePaintWindow, engine: VeltoThemeEngine): AppearanceInitial {
  const shell = readShellState(win);
  const shellHoldsMode = isMode(shell?.mode);
  let settings;
  if (shellHoldsMode) {
    settings = normalizeSettings(shell?.mode);
  } else {
    const storage = pageStorage(win);
    settings = normalizeSettings(readStoredAppearance(storage) ?? readLegacyTheme(storage));
  }
  // The shell's resolved theme counts only beside a valid mode: with mode 'system' and
  // resolvedTheme 'dark' the page is painted dark without calling systemPrefersDark.
  const resolvedTheme =
    shellHoldsMode && (shell?.resolvedTheme === 'light' || shell?.resolvedTheme === 'dark')
      ? shell.resolvedTheme
      : resolveMode(settings.mode, systemPrefersDark(win));
  const initial: AppearanceInitial = { mode: settings.mode, settings, resolvedTheme };
  win.veltoAppearanceInitial = initial;
  engine.apply(win.document, settings, resolvedTheme);
  return initial;
}
