/*
 * Checks that long file names are cut by their UTF-8 size, not their character count, without
 * losing a short extension or splitting a character.
 */
import { describe, expect, it } from 'vitest';
import { fitFileName } from './fileNameFit.ts';

const bytes = (text: string) => new TextEncoder().encode(text).length;

describe('fitFileName', () => {
  it.each([
    ['a title of Chinese characters', `${'基于深度学习的蛋白质结构预测'.repeat(8)}.pdf`, '.pdf'],
    ['four-byte characters', `${'𝑥'.repeat(80)}.tar`, '.tar'],
    ['no extension', 'x'.repeat(300), ''],
    ['a dot deep inside a long title', `${'a'.repeat(100)}.${'b'.repeat(200)}`, ''],
  ])('shortens %s to 255 bytes, keeping the extension and whole characters', (_what, name, extension) => {
    const fitted = fitFileName(name);
    expect(bytes(fitted)).toBeLessThanOrEqual(255);
    // The lower bound catches a cut that throws away more than it needs to.
    expect(bytes(fitted)).toBeGreaterThan(240);
    expect(fitted.endsWith(extension)).toBe(true);
    expect(name.startsWith(fitted.slice(0, fitted.length - extension.length))).toBe(true);
    expect(fitted).not.toContain('\uFFFD');
    // No half of a four-byte character is left at the cut.
    expect(fitted).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])/);
  });

  it('leaves a name that fits as it is, and fits a smaller room when asked', () => {
    expect(fitFileName('报告.pdf')).toBe('报告.pdf');
    // Each Chinese character takes 3 bytes: the full name has 16, and two characters plus ".pdf"
    // fill the 10 exactly.
    expect(fitFileName('报告报告.pdf', 10)).toBe('报告.pdf');
  });
});
