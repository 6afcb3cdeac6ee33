/*
 * Pins the colour arithmetic to exact hex strings and ratios, because the generated palette is
 * compared literally elsewhere and a change in rounding would shift it. The cases run from plain
 * mixing up to the contrast search that builds on it.
 */
import { describe, expect, it } from 'vitest';
import { alpha, contrastRatio, luminance, mix, readable } from './colour.ts';

describe('mix', () => {
  // Halves round up: the midpoint of 0 and 255 is 127.5, which becomes 128, or 80 in hex. Amounts
  // outside 0 to 1 are clamped.
  it.each([
    ['#000000', '#ffffff', 0.5, '#808080'],
    ['#000000', '#ffffff', -1, '#000000'],
    ['#000000', '#ffffff', 2, '#ffffff'],
    ['#ABCDEF', '#abcdef', 0.3, '#abcdef'],
    ['#181818', '#fcfcfc', 8 / 228, '#202020'],
  ])('mix(%s, %s, %s) is %s', (from, to, amount, expected) => {
    expect(mix(from, to, amount)).toBe(expected);
  });
});

describe('contrastRatio', () => {
  // The maximum of 21 is (1 + 0.05) / (0 + 0.05), and swapping the arguments must not change it.
  it.each([
    ['#ffffff', '#000000', 21],
    ['#000000', '#ffffff', 21],
    ['#4f46e5', '#4f46e5', 1],
    ['#777777', '#777777', 1],
  ])('contrastRatio(%s, %s) is %s', (a, b, expected) => {
    expect(contrastRatio(a, b)).toBeCloseTo(expected, 10);
  });

  it('uses the WCAG relative luminance', () => {
    expect(luminance('#ffffff')).toBeCloseTo(1, 10);
    expect(luminance('#808080')).toBeCloseTo(0.2158605, 6);
  });
});

describe('alpha', () => {
  it('writes the channels and the shortest opacity', () => {
    expect(alpha('#181818', 0.98)).toBe('rgba(24, 24, 24, 0.98)');
    expect(alpha('#000000', 0.3)).toBe('rgba(0, 0, 0, 0.3)');
  });
});

describe('readable', () => {
  it('keeps a colour that already reaches the target', () => {
    expect(readable('#fcfcfc', ['#181818', '#363636'])).toBe('#fcfcfc');
  });

  it('moves towards the better pole just far enough', () => {
    const layers = ['#181818', '#202020', '#363636', '#2d2d2d', '#393939'];
    const result = readable('#4f46e5', layers);
    expect(result).toBe('#9d98f0');
    for (const background of layers) {
      expect(contrastRatio(result, background)).toBeGreaterThanOrEqual(4.5);
    }
  });

  it('returns the pole when even the pole cannot reach the target', () => {
    // Each pole scores only 1 here, against its own colour among the backgrounds, so either is
    // accepted.
    expect(readable('#808080', ['#000000', '#ffffff'])).toMatch(/^#(ffffff|000000)$/);
    expect(readable('#808080', ['#777777'], 21)).toBe('#000000');
  });
});
