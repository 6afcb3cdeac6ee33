import type { ThemeMode, ThemeSettings, ThemeVariant } from './settings.ts';

/** The shell's appearance record, answered by the bridge's appearance calls and pushed on every change. */
export interface AppearanceState {
  /** Null until the user or a page stored a mode on this device. */
  mode: ThemeMode | null;
  settings: ThemeSettings;
  resolvedTheme: ThemeVariant;
}

/** What the pre-paint script leaves on the page global for the appearance store. */
export interface AppearanceInitial {
  mode: ThemeMode;
  settings: ThemeSettings;
  resolvedTheme: ThemeVariant;
}

/** The appearance members of the desktop bridge, present only in the main window. */
export interface AppearanceBridge {
  getInitialState(): AppearanceState | null;
  initialize(mode: ThemeMode): Promise<AppearanceState>;
  setMode(mode: ThemeMode): Promise<AppearanceState>;
  onChange(callback: (state: AppearanceState) => void): () => void;
}
