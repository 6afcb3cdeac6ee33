/*
 * Pins the texts the usage pages show for numbers, times and ledger notes, with most weight on the
 * edges: missing values, negatives, rounding and unit limits.
 */
import { describe, expect, it } from 'vitest';
import {
  escapeHtml,
  formatCompact,
  formatExact,
  formatPercentage,
  formatTokenCompact,
  formatUpdatedAt,
  ledgerProjectName,
} from './usageFormats.ts';

describe('usage number formats', () => {
  // The unit is chosen before rounding, so 999_999 becomes 999.999 and then 1000K, not 1M. B is
  // the largest unit, which leaves 1e12 at 1000B.
  it.each([
    [null, '--'],
    [Number.NaN, '--'],
    [-5, '0'],
    [999, '999'],
    [1_000, '1K'],
    [1_050, '1.05K'],
    [1_500, '1.5K'],
    [1_234, '1.23K'],
    [999_999, '1000K'],
    [1_000_000, '1M'],
    [2_500_000_000, '2.5B'],
    [1e12, '1000B'],
  ])('formatTokenCompact(%s) is %s', (value, text) => {
    expect(formatTokenCompact(value)).toBe(text);
  });

  it('rounds exact values, groups digits and shows none as --', () => {
    expect([formatExact(-3), formatExact(2.5), formatExact(1_000_000), formatExact(undefined)]).toEqual([
      '0',
      '3',
      '1,000,000',
      '--',
    ]);
    expect(formatCompact(9_999)).toBe('9,999');
    // The 万 comes from Intl's compact notation, so this expects Chinese as the effective language.
    expect(formatCompact(12_345)).toBe('1.2万');
    expect([formatPercentage(1, 3), formatPercentage(5, 0)]).toEqual(['33.33%', '0%']);
  });

  it('formats times and escapes markup', () => {
    expect(formatUpdatedAt('')).toBe('--');
    expect(formatUpdatedAt('not a time')).toBe('not a time');
    expect(formatUpdatedAt('2026-03-04T05:06:00')).toBe('2026-03-04 05:06');
    expect(escapeHtml(`<a href="x">&'`)).toBe('&lt;a href=&quot;x&quot;&gt;&amp;&#39;');
  });
});

describe('ledgerProjectName', () => {
  // The second note has thirteen characters and is cut. The last has twelve, each two UTF-16 units
  // long, and must stay whole.
  it.each([
    ['研究项目 ｜ Token：42', '研究项目'],
    ['一二三四五六七八九十甲乙丙 | token: 5', '一二三四五六七八九十甲乙...'],
    ['', '--'],
    ['｜ TOKEN：3', '--'],
    ['没有分隔的备注', '没有分隔的备注'],
    ['𠀀𠀁𠀂𠀃𠀄𠀅𠀆𠀇𠀈𠀉𠀊𠀋', '𠀀𠀁𠀂𠀃𠀄𠀅𠀆𠀇𠀈𠀉𠀊𠀋'],
  ])('%s gives %s', (note, name) => {
    expect(ledgerProjectName(note)).toBe(name);
  });
});
