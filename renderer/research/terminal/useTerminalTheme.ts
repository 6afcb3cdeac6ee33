/*
 * Derives the terminal's colours from the appearance store and recomputes them when the settings
 * or the resolved variant change.
 */
import type { ITheme } from '@xterm/xterm';
import { useMemo } from 'react';
import { generateTheme } from '../../../theme/veltoTheme.ts';
import { useAppearanceStore } from '../../foundation/appearanceStore.ts';
import { createTerminalTheme } from './terminalTheme.ts';

/** The terminal colours of the current appearance; new colours whenever it changes. */
export function useTerminalTheme(): ITheme {
  const settings = useAppearanceStore((state) => state.settings);
  const variant = useAppearanceStore((state) => state.resolvedTheme);
  // Between changes the same object is returned, so effects that depend on the theme do not run
  // again on each render.
  return useMemo(
    () => createTerminalTheme(generateTheme(settings[variant], variant), variant),
    [settings, variant],
  );
}
