/*
 * Checks the light theme against literal colours and the dark theme against the palette it was
 * built from, so a changed palette value does not break the dark test.
 */
import { describe, expect, it } from 'vitest';
import { generateTheme } from '../../../theme/veltoTheme.ts';
import { createTerminalTheme } from './terminalTheme.ts';

describe('terminal colours', () => {
  it('uses the fixed light colours whatever the palette', () => {
    const theme = createTerminalTheme(generateTheme({}, 'light'), 'light');
    expect(theme).toMatchObject({ background: '#ffffff', foreground: '#20242a', brightWhite: '#24292f' });
  });

  it('maps the dark palette, repeating the normal colours as bright ones but black and white', () => {
    const palette = generateTheme({}, 'dark');
    // Leaves the variant out on purpose of the default, which is dark.
    const theme = createTerminalTheme(palette);
    expect(theme.background).toBe(palette['terminal-bg']);
    expect(theme.cursor).toBe(palette['text-primary']);
    expect(theme.brightRed).toBe(theme.red);
    // Bright cyan is traced back to its token, which covers normal cyan as well.
    expect(theme.brightCyan).toBe(palette['syntax-function']);
    expect(theme.brightBlack).toBe(palette['text-secondary']);
    expect(theme.brightWhite).toBe(palette['text-heading']);
  });
});
