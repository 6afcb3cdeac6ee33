import dayjs, { type Dayjs } from 'dayjs';

export const USAGE_DATE_RANGE_MAX_DAYS = 31;
export const NARROW_RANGE_MAX_DAYS = 7;

export type DateRange = [Dayjs, Dayjs];

/** A range from the start of its first day to the end of its last. */
export function wholeDays(start: Dayjs, end: Dayjs): DateRange {
  return [start.startOf('day'), end.endOf('day')];
}

/** Whole days from the range's first day to its last: 0 for one day, so a limit of n allows n - 1. */
export function rangeSpan([start, end]: DateRange): number {
  return end.startOf('day').diff(start.startOf('day'), 'day');
}

export function rangePresets(today: Dayjs, narrow: boolean): { label: string; value: DateRange }[] {
  const presets = [
    { label: '今天', value: wholeDays(today, today) },
    { label: '近 7 天', value: wholeDays(today.subtract(6, 'day'), today) },
    { label: '近 30 天', value: wholeDays(today.subtract(29, 'day'), today) },
    { label: '本月', value: wholeDays(today.startOf('month'), today) },
  ];
  return narrow ? presets.slice(0, 2) : presets;
}

/** A range cut to the seven days that end on its last day, when it is longer. */
export function cutToNarrow(range: DateRange): DateRange {
  return rangeSpan(range) >= NARROW_RANGE_MAX_DAYS
    ? wholeDays(range[1].subtract(NARROW_RANGE_MAX_DAYS - 1, 'day'), range[1])
    : range;
}

export const dayText = (day: Dayjs) => day.format('YYYY-MM-DD');

export const initialRange = (today: Dayjs) => wholeDays(today.subtract(6, 'day'), today);

export const todayEnd = () => dayjs().endOf('day');
