/*
 * Turns values of any shape into complete theme settings: what fits is kept, and the rest comes
 * from one table of defaults. Settings take just the mode from their input, while a seed is
 * repaired field by field against the defaults of its variant.
 */
import { isRecord } from '../contracts/isRecord.ts';
import { isColour, roundHalfUp, type Colour } from './colour.ts';

export type ThemeMode = 'system' | 'light' | 'dark';
export type ThemeVariant = 'light' | 'dark';

export interface ThemeSeed {
  surface: Colour;
  ink: Colour;
  accent: Colour;
  contrast: number;
}

export interface ThemeSettings {
  version: 3;
  mode: ThemeMode;
  light: ThemeSeed;
  dark: ThemeSeed;
}

/**
 * Object.freeze is shallow, so each seed is frozen as well as the table around them.
 */
export const defaults: Readonly<Record<ThemeVariant, Readonly<ThemeSeed>>> = Object.freeze({
  light: Object.freeze({ surface: '#ffffff', ink: '#1a1c1f', accent: '#4f46e5', contrast: 45 }),
  dark: Object.freeze({ surface: '#181818', ink: '#fcfcfc', accent: '#4f46e5', contrast: 60 }),
});

export function isMode(value: unknown): value is ThemeMode {
  return value === 'system' || value === 'light' || value === 'dark';
}

/** Only the mode is a preference: the seeds are always fresh copies of the defaults. */
export function normalizeSettings(value: unknown): ThemeSettings {
  const nested = isRecord(value) ? value.mode : undefined;
  // A bare 'dark' and a record { mode: 'dark' } give the same mode; a value that is neither, such
  // as 'auto', becomes 'system'.
  const mode = isMode(value) ? value : isMode(nested) ? nested : 'system';
  return { version: 3, mode, light: { ...defaults.light }, dark: { ...defaults.dark } };
}

export function normalizeSeed(value: unknown, variant: ThemeVariant): ThemeSeed {
  const fallback = defaults[variant];
  const given: Partial<Record<keyof ThemeSeed, unknown>> = isRecord(value) ? value : {};
  const colour = (key: 'surface' | 'ink' | 'accent'): Colour => {
    const candidate = given[key];
    return isColour(candidate) ? candidate.toLowerCase() : fallback[key];
  };
  const contrast = given.contrast;
  // The finite check is needed because NaN would pass through both Math.min and Math.max. Rounding
  // comes before clamping, so 60.5 becomes 61 and 150 ends at 100.
  return {
    surface: colour('surface'),
    ink: colour('ink'),
    accent: colour('accent'),
    contrast:
      typeof contrast === 'number' && Number.isFinite(contrast)
        ? Math.min(100, Math.max(0, roundHalfUp(contrast)))
        : fallback.contrast,
  };
}
