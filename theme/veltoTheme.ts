/*
 * Builds the colour tokens of both variants, writes them as CSS custom properties and puts them on
 * a document. cssText and apply both normalize their input, which resets the seeds to the
 * defaults, so the text of the sheet is the same for every mode. The functions are also gathered
 * in one frozen object, which installVeltoTheme places on the global.
 */
import { contrastRatio, mix } from './colour.ts';
import { generateDarkPalette } from './darkPalette.ts';
import { defaults, isMode, normalizeSeed, normalizeSettings, type ThemeVariant } from './settings.ts';
import { lightPalette, themeTokenNames, type ThemeTokens } from './tokens.ts';

export type { Colour } from './colour.ts';
export type { ThemeMode, ThemeSeed, ThemeSettings, ThemeVariant } from './settings.ts';
export type { ThemeTokens } from './tokens.ts';

const STYLE_ELEMENT_ID = 'velto-generated-theme';

/** The light palette is fixed; the dark one is derived from the (repaired) seed. */
export function generateTheme(seed: unknown, variant: ThemeVariant): ThemeTokens {
  return variant === 'light' ? { ...lightPalette } : generateDarkPalette(normalizeSeed(seed, 'dark'));
}

export function cssText(settings: unknown): string {
  const normalized = normalizeSettings(settings);
  return (['light', 'dark'] as const)
    .map((variant) => {
      const tokens = generateTheme(normalized[variant], variant);
      const declarations = themeTokenNames.map((name) => `--${name}:${tokens[name]}`).join(';');
      return `:root[data-theme="${variant}"]{${declarations};color-scheme:${variant}}`;
    })
    .join('\n');
}

/**
 * The variant must already be light or dark: settings.mode is not consulted here, so a caller
 * holding 'system' has to resolve it first.
 */
export function apply(document: Document, settings: unknown, variant: ThemeVariant): void {
  const normalized = normalizeSettings(settings);
  // Looking the element up by id lets a repeated call replace the text of the sheet instead of
  // adding a second style element.
  let style = document.getElementById(STYLE_ELEMENT_ID);
  if (!style) {
    style = document.createElement('style');
    style.id = STYLE_ELEMENT_ID;
    document.head.appendChild(style);
  }
  style.textContent = cssText(normalized);
  const root = document.documentElement;
  root.setAttribute('data-theme', variant);
  root.style.colorScheme = variant;
  const pageBackground = generateTheme(normalized[variant], variant)['bg-page'];
  root.style.backgroundColor = pageBackground;
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', pageBackground);
}

export const VeltoTheme = Object.freeze({
  defaults,
  isMode,
  normalizeSettings,
  mix,
  contrastRatio,
  generateTheme,
  cssText,
  apply,
});

export type VeltoThemeEngine = typeof VeltoTheme;

declare global {
  // In a global declaration only var adds the name to the type of globalThis; let or const would
  // not.
  var VeltoTheme: VeltoThemeEngine | undefined;
}

/** Puts this copy of the engine on the global object, replacing any copy loaded before it. */
export function installVeltoTheme(target: typeof globalThis = globalThis): VeltoThemeEngine {
  target.VeltoTheme = VeltoTheme;
  return VeltoTheme;
}

export { defaults, isMode, normalizeSettings, normalizeSeed, mix, contrastRatio };
