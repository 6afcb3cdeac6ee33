/*
 * Checks the arithmetic of day ranges with fixed dates, mainly that both the first and the last
 * day count.
 */
import dayjs from 'dayjs';
import { describe, expect, it } from 'vitest';
import { cutToNarrow, rangePresets, rangeSpan, wholeDays } from './usageDateRange.ts';

describe('usage date ranges', () => {
  it('measures a range in whole days from its first day to its last', () => {
    const start = dayjs('2026-12-01T15:00');
    // The two times are only 29 days and 10 hours apart; the span is 30 because both ends are
    // taken back to the start of their day.
    expect(rangeSpan(wholeDays(start, dayjs('2026-12-31T01:00')))).toBe(30);
    expect(rangeSpan(wholeDays(start, dayjs('2027-01-01')))).toBe(31);
  });

  it('offers "本月" from the first of the month, only two presets on narrow screens', () => {
    const today = dayjs('2026-12-31').endOf('day');
    const month = rangePresets(today, false).find((preset) => preset.label === '本月')!;
    expect(rangeSpan(month.value)).toBe(30);
    expect(rangePresets(today, true).map((preset) => preset.label)).toEqual(['今天', '近 7 天']);
  });

  it('cuts a range of eight days or more to the seven that end on its last day', () => {
    const cut = cutToNarrow(wholeDays(dayjs('2026-12-01'), dayjs('2026-12-30')));
    // Six days before the 30th is the 24th, which makes seven days with both ends.
    expect([cut[0].format('YYYY-MM-DD'), cut[1].format('YYYY-MM-DD')]).toEqual(['2026-12-24', '2026-12-30']);
    const week = wholeDays(dayjs('2026-12-24'), dayjs('2026-12-30'));
    // A span of 6 is under the limit, so the same array comes back, not a copy.
    expect(cutToNarrow(week)).toBe(week);
  });
});
