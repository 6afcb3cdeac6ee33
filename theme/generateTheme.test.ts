/*
 * Checks the generated themes at three levels: exact values for the default seed, readability for
 * difficult seeds, and the shape of the style rules. The literal table catches any drift in the
 * arithmetic, while the contrast checks recompute ratios from the tokens and so hold for seeds
 * without a table. A deliberate change to a mixing factor or layer level needs the table updated
 * along with it.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio } from './colour.ts';
import { cssText, defaults, generateTheme } from './veltoTheme.ts';
import { lightPalette, themeTokenNames } from './tokens.ts';

/** The dark palette at the default seed, as the design gives it. */
const DARK_AT_DEFAULT_SEED: Record<string, string> = {
  'bg-base': '#181818',
  'bg-page': '#202020',
  'bg-sidebar': '#202020',
  'bg-card': '#181818',
  'bg-elevated': '#202020',
  'bg-input': '#363636',
  'bg-composer': '#363636',
  'bg-frame': '#202020',
  'bg-label': '#2d2d2d',
  'bg-tooltip': '#2d2d2d',
  'surface-hover-raised': '#393939',
  'icon-neutral': '#ffffff',
  'activity-bg': '#6366f1',
  'activity-hover-bg': '#6c6ff2',
  'text-on-activity': '#ffffff',
  'permission-full': '#f97e2a',
  'permission-confirm': '#238771',
  'permission-read': '#ffffff',
  'header-bg': 'rgba(24, 24, 24, 0.98)',
  'bg-card-translucent': 'rgba(24, 24, 24, 0.96)',
  'bg-input-translucent': 'rgba(54, 54, 54, 0.94)',
  'surface-hover': '#2d2d2d',
  'surface-active': '#2d2d2d',
  'surface-subtle': '#1d1d1d',
  border: '#2f2f2f',
  'border-light': '#242424',
  'border-heavy': '#404040',
  'border-focus': '#7a74eb',
  'text-heading': '#fcfcfc',
  'text-primary': '#fcfcfc',
  'text-body-color': '#fcfcfc',
  'text-sidebar': '#dbdbdb',
  'text-secondary': '#bababa',
  'text-tertiary': '#bababa',
  'text-disabled': '#8a8a8a',
  'text-muted': '#8a8a8a',
  accent: '#4f46e5',
  'accent-hover': '#645ce8',
  brand: '#4f46e5',
  'brand-hover': '#645ce8',
  'brand-active': '#463eca',
  'brand-dim': '#1f1e34',
  'text-on-brand': '#fcfcfc',
  link: '#9d98f0',
  'link-hover': '#aba7f2',
  'neutral-line': '#4f4f4f',
  'selection-bg': '#292656',
  'card-shadow': '0 16px 40px rgba(0, 0, 0, 0.3)',
  'popup-shadow': '0 12px 32px rgba(0, 0, 0, 0.42)',
  scrim: 'rgba(0, 0, 0, 0.6)',
  'terminal-bg': '#363636',
  'terminal-border': '#2f2f2f',
  'terminal-text': '#fcfcfc',
  'terminal-result': '#40c977',
  'terminal-error': '#fb7b78',
  'code-bg': '#363636',
  'code-text': '#fcfcfc',
  'code-border': '#2f2f2f',
  'code-text-shadow': 'none',
  success: '#40c977',
  'success-bg': '#1d2d23',
  'success-text': '#40c977',
  'success-border': '#255137',
  warning: '#e5b94b',
  'warning-bg': '#302b1e',
  'warning-text': '#e5b94b',
  'warning-border': '#5a4c28',
  error: '#fb7b78',
  danger: '#fb7b78',
  'danger-bg': '#321d1c',
  'danger-text': '#fb7b78',
  'danger-border': '#612624',
  info: '#49a7ff',
  'info-bg': '#1b2733',
  'info-text': '#49a7ff',
  'info-border': '#214362',
  skill: '#b88dfa',
  'skill-bg': '#292332',
  'skill-text': '#b88dfa',
  'skill-border': '#483860',
  'syntax-comment': '#bababa',
  'syntax-punctuation': '#bababa',
  'syntax-keyword': '#b88dfa',
  'syntax-string': '#40c977',
  'syntax-number': '#e5b94b',
  'syntax-function': '#49a7ff',
  'syntax-operator': '#fb7b78',
  'syntax-variable': '#fcfcfc',
  'syntax-tag': '#fb7b78',
};

/**
 * The page background is left out because the palette gives it the same value as bg-frame. The
 * label and raised hover layers are added where the list is used.
 */
const LAYER_TOKENS = [
  'bg-base',
  'bg-card',
  'bg-elevated',
  'bg-input',
  'bg-sidebar',
  'bg-composer',
  'bg-frame',
];
/**
 * Only colours searched against the full set of layers belong here. Sidebar text and text on the
 * brand colour are searched against a single background, and disabled and muted text are not
 * searched, so none of them can be held to this rule.
 */
const READABLE_TEXT_TOKENS = [
  'text-heading',
  'text-body-color',
  'text-secondary',
  'link',
  'link-hover',
  'success',
  'warning',
  'danger',
  'info',
  'skill',
  'success-text',
  'warning-text',
  'danger-text',
  'info-text',
  'skill-text',
];

describe('generateTheme', () => {
  it('returns the fixed light palette whatever the seed', () => {
    // The seed is valid and as far from the light palette as possible, so any influence it had on
    // the result would show.
    expect(
      generateTheme({ surface: '#000000', ink: '#ffffff', accent: '#ff0000', contrast: 100 }, 'light'),
    ).toEqual(lightPalette);
  });

  it('derives exactly the documented dark palette from the default seed', () => {
    const tokens = generateTheme(defaults.dark, 'dark');
    // The count is not redundant: toEqual ignores keys whose value is undefined, so a token that
    // came out undefined and is missing from the table would slip past the comparison alone.
    expect(Object.keys(tokens)).toHaveLength(89);
    expect(tokens).toEqual(DARK_AT_DEFAULT_SEED);
  });

  it('repairs an invalid seed to the dark default', () => {
    // The string '50' must be replaced by the default contrast, not converted. A contrast of 50
    // would scale the layers by about 0.783 and give a frame of #1e1e1e instead of #202020.
    expect(generateTheme({ surface: 'black', contrast: '50' }, 'dark')).toEqual(DARK_AT_DEFAULT_SEED);
    expect(generateTheme(undefined, 'dark')).toEqual(DARK_AT_DEFAULT_SEED);
  });

  // At contrast 0 the layer scale is 0, so all four layers collapse into the surface #181818. At
  // 100 it is about 2.733, which takes the input level from 54 to 24 + 30 * 2.733 = 106, or 6a in
  // hex.
  it.each([
    [0, { frame: '#181818', input: '#181818', hover: '#181818', raised: '#181818' }],
    [100, { frame: '#2e2e2e', input: '#6a6a6a' }],
  ])('scales the layers with contrast %i', (contrast, expected) => {
    const tokens = generateTheme({ ...defaults.dark, contrast }, 'dark');
    expect(tokens['bg-frame']).toBe(expected.frame);
    expect(tokens['bg-input']).toBe(expected.input);
    // Only the contrast 0 row lists these two layers; the check also narrows the type of the row.
    if ('hover' in expected) {
      expect(tokens['bg-label']).toBe(expected.hover);
      expect(tokens['surface-hover-raised']).toBe(expected.raised);
    }
  });

  // The last two seeds force the search to work: on the grey surface, ink and accent nearly match
  // the background, and on navy the accent is almost as dark as the surface.
  it.each([
    ['default', defaults.dark],
    ['high contrast', { ...defaults.dark, contrast: 100 }],
    ['no contrast', { ...defaults.dark, contrast: 0 }],
    ['light grey surface', { surface: '#9a9a9a', ink: '#a0a0a0', accent: '#888888', contrast: 60 }],
    ['blue accent on navy', { surface: '#0b1a33', ink: '#c0c8d8', accent: '#1030a0', contrast: 80 }],
  ])('keeps every searched text colour readable on every layer (%s)', (_name, seed) => {
    const tokens = generateTheme(seed, 'dark');
    const backgrounds = [...LAYER_TOKENS, 'bg-label', 'surface-hover-raised'].map(
      (name) => tokens[name as 'bg-base'],
    );
    // A searched colour reaches its target on every layer, or it is the pole that came closest.
    const reaches = (colour: string, target: number) =>
      backgrounds.every((background) => contrastRatio(colour, background) >= target) ||
      colour === '#ffffff' ||
      colour === '#000000';
    // The token name is passed as the message, so a failure in this loop says which colour broke
    // the rule.
    for (const name of READABLE_TEXT_TOKENS) expect(reaches(tokens[name as 'bg-base'], 4.5), name).toBe(true);
    expect(reaches(tokens['border-focus'], 3)).toBe(true);
  });
});

describe('cssText', () => {
  // Both variants are written whatever the input, valid or not, because the data-theme attribute
  // on the root chooses between the rules.
  it.each([['dark'], [null], [{ mode: 'night' }], [42]])('writes two rules, light first, for %j', (input) => {
    const rules = cssText(input).split('\n');
    expect(rules).toHaveLength(2);
    // The pattern also fixes the order: bg-base has to be the first declaration and color-scheme
    // the last.
    expect(rules[0]).toMatch(/^:root\[data-theme="light"\]\{--bg-base:#ffffff;.*;color-scheme:light\}$/);
    expect(rules[1]).toMatch(/^:root\[data-theme="dark"\]\{--bg-base:#181818;.*;color-scheme:dark\}$/);
    expect(rules[1]).toContain('--bg-page:#202020;');
    // The pattern matches custom properties only, so color-scheme is not counted and the total
    // must equal the number of token names.
    for (const rule of rules) expect(rule.match(/--[a-z-]+:/g)).toHaveLength(themeTokenNames.length);
  });
});
