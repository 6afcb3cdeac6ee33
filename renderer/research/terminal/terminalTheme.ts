/*
 * Produces the colour set for the terminal emulator. The light variant ignores the palette and
 * returns fixed values, while the dark one looks up each colour in the palette by token name.
 */
import type { ITheme } from '@xterm/xterm';
import type { ThemeTokens, ThemeVariant } from '../../../theme/veltoTheme.ts';

/**
 * Required makes every colour that is not left out here mandatory, so the light table does not
 * compile with one missing.
 */
type Roles = Omit<
  Required<ITheme>,
  | 'cursorAccent'
  | 'selectionForeground'
  | 'selectionInactiveBackground'
  | 'extendedAnsi'
  | 'scrollbarSliderBackground'
  | 'scrollbarSliderHoverBackground'
  | 'scrollbarSliderActiveBackground'
  | 'overviewRulerBorder'
>;

const LIGHT: Roles = {
  background: '#ffffff',
  foreground: '#20242a',
  cursor: '#20242a',
  selectionBackground: '#d7e4ff',
  black: '#1f2328',
  red: '#cf222e',
  green: '#116329',
  yellow: '#4d2d00',
  blue: '#0969da',
  magenta: '#8250df',
  cyan: '#1b7c83',
  white: '#6e7781',
  brightBlack: '#8c959f',
  brightRed: '#ff7b72',
  brightGreen: '#3fb950',
  brightYellow: '#d29922',
  brightBlue: '#58a6ff',
  brightMagenta: '#bc8cff',
  brightCyan: '#39c5cf',
  brightWhite: '#24292f',
};

/** The terminal colours of the theme: fixed ones in light, the palette's tokens in dark. */
export function createTerminalTheme(palette: ThemeTokens, variant: ThemeVariant = 'dark'): ITheme {
  // A copy, so that a caller changing its theme does not alter the shared table.
  if (variant === 'light') return { ...LIGHT };
  const token = (name: keyof ThemeTokens) => palette[name];
  // Kept apart because these six serve twice, as normal and as bright colours; black and white
  // have separate tokens for their bright forms.
  const normal = {
    red: token('danger-text'),
    green: token('success-text'),
    yellow: token('warning-text'),
    blue: token('info-text'),
    magenta: token('skill-text'),
    cyan: token('syntax-function'),
  };
  return {
    background: token('terminal-bg'),
    foreground: token('terminal-text'),
    cursor: token('text-primary'),
    selectionBackground: token('selection-bg'),
    black: token('text-disabled'),
    ...normal,
    white: token('text-body-color'),
    brightBlack: token('text-secondary'),
    brightRed: normal.red,
    brightGreen: normal.green,
    brightYellow: normal.yellow,
    brightBlue: normal.blue,
    brightMagenta: normal.magenta,
    brightCyan: normal.cyan,
    brightWhite: token('text-heading'),
  };
}
