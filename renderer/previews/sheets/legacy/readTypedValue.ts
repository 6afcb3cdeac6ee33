const PLAIN_NUMBER = /^[-+]?(\d+\.?\d*|\.\d+)(e[-+]?\d+)?$/i;
const GROUPED = /^\d{1,3}(,\d{3})+(\.\d*)?$/;
const CURRENCY = /[$€£¥]/g;

/**
 * A number typed as a number format shows one: plain, with thousands grouped by commas, negative in
 * parentheses, as a percentage, or with a currency symbol. Nothing else counts as a number.
 */
export function readTypedNumber(text: string): number | undefined {
  let rest = text.replace(CURRENCY, '').replace(/\s+/g, '');
  let factor = 1;
  const bracketed = /^\((.+)\)$/.exec(rest);
  if (bracketed) {
    rest = bracketed[1]!;
    factor = -1;
  }
  if (rest.endsWith('%')) {
    rest = rest.slice(0, -1);
    factor /= 100;
  }
  const sign = /^[-+]/.exec(rest)?.[0] ?? '';
  const digits = rest.slice(sign.length);
  const ungrouped = GROUPED.test(digits) ? digits.replaceAll(',', '') : digits;
  if (!PLAIN_NUMBER.test(sign + ungrouped) || (bracketed && sign)) return undefined;
  return Number(sign + ungrouped) * factor;
}

/** The words a language writes for the morning and the afternoon of a twelve-hour clock. */
function dayPeriods(language: string): { am: string[]; pm: string[] } {
  const period = (hour: number) =>
    new Intl.DateTimeFormat(language, { hour: 'numeric', hour12: true })
      .formatToParts(new Date(2000, 0, 1, hour))
      .find(({ type }) => type === 'dayPeriod')?.value;
  const words = (own: string | undefined, latin: string) =>
    [own, latin, latin[0]!].filter((word): word is string => Boolean(word)).map((word) => word.toLowerCase());
  return { am: words(period(1), 'AM'), pm: words(period(13), 'PM') };
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Which half of the day a text names, by the language's words for them or by AM and PM. */
function periodOf(text: string, language: string): 'am' | 'pm' | undefined {
  const lower = text.toLowerCase();
  const { am, pm } = dayPeriods(language);
  const names = (words: string[]) =>
    words.some((word) => new RegExp(`(^|[^\\p{L}])${escapeRegExp(word)}($|[^\\p{L}])`, 'u').test(lower));
  if (names(pm)) return 'pm';
  return names(am) ? 'am' : undefined;
}

/** The hour of the day that a clock hour names in a half of the day, if one is named. */
const dayHour = (hour: number, period: 'am' | 'pm' | undefined) =>
  period === undefined || hour > 12 ? hour : (hour % 12) + (period === 'pm' ? 12 : 0);

/** The order in which a language writes the year, month and day of a date in figures. */
function dateOrder(language: string): Array<'year' | 'month' | 'day'> {
  return new Intl.DateTimeFormat(language)
    .formatToParts(new Date(2000, 10, 22))
    .map(({ type }) => type)
    .filter(
      (type): type is 'year' | 'month' | 'day' => type === 'year' || type === 'month' || type === 'day',
    );
}

/**
 * A date, and a time of it, typed in figures: in the language's own order of day, month and year as the
 * preview shows dates, or year first. A date that does not exist is none.
 */
export function readTypedDate(text: string, language: string): Date | undefined {
  const figures = text.match(/\d+/g)?.map(Number) ?? [];
  if (figures.length < 3 || figures.length > 6) return undefined;
  const order = /^\D*\d{4}\D/.test(text) ? (['year', 'month', 'day'] as const) : dateOrder(language);
  const part = Object.fromEntries(order.map((name, index) => [name, figures[index]!])) as Record<
    'year' | 'month' | 'day',
    number
  >;
  const [hour = 0, minute = 0, second = 0] = figures.slice(3);
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  const date = new Date(
    part.year,
    part.month - 1,
    part.day,
    dayHour(hour, periodOf(text, language)),
    minute,
    second,
  );
  if (date.getFullYear() !== part.year || date.getMonth() !== part.month - 1 || date.getDate() !== part.day)
    return undefined;
  return date;
}

/**
 * A time typed in the units of its format (h, m, s in the format's order), as a fraction of a day. Only an
 * elapsed time's leading unit may exceed its clock range.
 */
export function readTypedTime(
  text: string,
  { units, elapsed }: { units: readonly ('h' | 'm' | 's')[]; elapsed: boolean },
  language: string,
): number | undefined {
  const match = /^\s*(\d+(?::\d+(?:\.\d+)?)*)\s*(\S*)\s*$/u.exec(text);
  if (!match || units.length === 0) return undefined;
  const figures = match[1]!.split(':').map(Number);
  const period = match[2] ? periodOf(match[2], language) : undefined;
  if (figures.length !== units.length || (match[2] && !period)) return undefined;
  const seconds = { h: 3600, m: 60, s: 1 };
  let total = 0;
  for (const [index, figure] of figures.entries()) {
    const unit = units[index]!;
    if (index > 0 ? figure >= 60 : !elapsed && figure >= (unit === 'h' ? 24 : 60)) return undefined;
    total += (unit === 'h' && index === 0 ? dayHour(figure, period) : figure) * seconds[unit];
  }
  return total / 86_400;
}
