/*
 * Feeds well-formed and malformed values to the two normalizers and compares whole results with
 * the exported defaults, so a field that was wrongly kept or lost fails a case too.
 */
import { describe, expect, it } from 'vitest';
import { defaults, isMode, normalizeSeed, normalizeSettings } from './settings.ts';

describe('normalizeSettings', () => {
  // The second row brings a light surface of its own, yet the default light seed is expected: of a
  // record, only the mode is carried over.
  it.each([
    ['dark', 'dark'],
    [{ mode: 'dark', light: { surface: '#000000' } }, 'dark'],
    ['light', 'light'],
    ['auto', 'system'],
    [null, 'system'],
    [undefined, 'system'],
    [42, 'system'],
    [{ mode: 'night' }, 'system'],
  ])('normalizeSettings(%j) has mode %s and the default seeds', (input, mode) => {
    expect(normalizeSettings(input)).toEqual({
      version: 3,
      mode,
      light: defaults.light,
      dark: defaults.dark,
    });
  });

  it('hands out fresh copies of the immutable defaults', () => {
    const settings = normalizeSettings('dark');
    // Module code is strict, so this write would throw if the frozen default itself had been
    // handed out.
    settings.dark.surface = '#000000';
    expect(defaults.dark.surface).toBe('#181818');
    expect(Object.isFrozen(defaults.dark)).toBe(true);
  });

  it('recognises exactly the three modes', () => {
    expect(['system', 'light', 'dark', 'auto', 'Dark', null].map(isMode)).toEqual([
      true,
      true,
      true,
      false,
      false,
      false,
    ]);
  });
});

describe('normalizeSeed', () => {
  // Contrast is rounded and clamped: 60.5 gives 61 and -3 gives 0. NaN, infinity and the string
  // '50' are not accepted as numbers and give the dark default, 60.
  it.each([
    [{ surface: '#ABCDEF' }, { surface: '#abcdef' }],
    [{ surface: '#abc' }, { surface: '#181818' }],
    [{ ink: 'ffffff' }, { ink: '#fcfcfc' }],
    [{ contrast: 60.5 }, { contrast: 61 }],
    [{ contrast: -3 }, { contrast: 0 }],
    [{ contrast: 150 }, { contrast: 100 }],
    [{ contrast: Number.NaN }, { contrast: 60 }],
    [{ contrast: Number.POSITIVE_INFINITY }, { contrast: 60 }],
    [{ contrast: '50' }, { contrast: 60 }],
  ])('repairs %j', (input, expected) => {
    expect(normalizeSeed(input, 'dark')).toEqual({ ...defaults.dark, ...expected });
  });

  it('falls back to the defaults of the given variant', () => {
    expect(normalizeSeed(null, 'light')).toEqual(defaults.light);
  });
});
