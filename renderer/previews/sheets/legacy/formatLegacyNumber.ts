/** One character of a number format: part of the format itself, or text shown as it is. */
interface FormatChar {
  char: string;
  literal: boolean;
}

/** The characters of one format section; quoted text, escapes and padding become literal text. */
function formatChars(section: string): FormatChar[] {
  const chars: FormatChar[] = [];
  for (let index = 0; index < section.length; index += 1) {
    const char = section[index]!;
    if (char === '"') {
      const end = section.indexOf('"', index + 1);
      const stop = end < 0 ? section.length : end;
      for (const quoted of section.slice(index + 1, stop)) chars.push({ char: quoted, literal: true });
      index = stop;
    } else if (char === '\\') {
      if (index + 1 < section.length) chars.push({ char: section[index + 1]!, literal: true });
      index += 1;
    } else if (char === '_') {
      chars.push({ char: ' ', literal: true });
      index += 1;
    } else if (char === '*') {
      index += 1;
    } else if (char === '[') {
      const end = section.indexOf(']', index);
      const stop = end < 0 ? section.length : end;
      const inside = section.slice(index + 1, stop);
      // Elapsed time stays part of the format; a currency tag keeps its symbol; colours and conditions go.
      if (/^(h+|m+|s+)$/i.test(inside))
        for (const code of `[${inside}]`) chars.push({ char: code, literal: false });
      else if (inside.startsWith('$'))
        for (const symbol of inside.slice(1).split('-')[0]!) chars.push({ char: symbol, literal: true });
      index = stop;
    } else chars.push({ char, literal: false });
  }
  return chars;
}

function splitSections(code: string): string[] {
  const sections: string[] = [];
  let current = '';
  let quoted = false;
  for (let index = 0; index < code.length; index += 1) {
    const char = code[index]!;
    if (char === '"') quoted = !quoted;
    if (char === '\\' && !quoted) {
      current += char + (code[index + 1] ?? '');
      index += 1;
    } else if (char === ';' && !quoted) {
      sections.push(current);
      current = '';
    } else current += char;
  }
  return [...sections, current];
}

const toExponent = (text: string, minimumDigits: number) =>
  text.replace(
    /e([+-])(\d+)$/,
    (_, sign: string, digits: string) => `E${sign}${digits.padStart(minimumDigits, '0')}`,
  );

/** A number as a cell with the General format shows it: at most 11 significant digits. */
function generalNumber(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (Number.isInteger(value) && Math.abs(value) < 1e11) return String(value);
  const magnitude = Math.abs(value);
  if (magnitude >= 1e11 || magnitude < 1e-9)
    return toExponent(Number(value.toPrecision(6)).toExponential(), 2);
  return String(Number(value.toPrecision(11)));
}

/** Days from 1899-12-30 to a serial date, as the local date and time it names. */
function serialToDate(serial: number, date1904: boolean): Date {
  // The 1900 system counts a 29 February 1900 that never was; serials before it are a day off.
  const days = date1904 ? serial + 1462 : serial < 60 ? serial + 1 : serial;
  const utc = new Date(Date.UTC(1899, 11, 30) + Math.round(days * 86_400_000));
  return new Date(
    utc.getUTCFullYear(),
    utc.getUTCMonth(),
    utc.getUTCDate(),
    utc.getUTCHours(),
    utc.getUTCMinutes(),
    utc.getUTCSeconds(),
    utc.getUTCMilliseconds(),
  );
}

export const LAST_SERIAL = 2_958_465; // 9999-12-31

/** The serial number of a local date and time, undone from how `serialToDate` reads it. */
export function dateToSerial(date: Date, date1904: boolean): number {
  const utc = Date.UTC(
    date.getFullYear(),
    date.getMonth(),
    date.getDate(),
    date.getHours(),
    date.getMinutes(),
    date.getSeconds(),
    date.getMilliseconds(),
  );
  const days = (utc - Date.UTC(1899, 11, 30)) / 86_400_000;
  if (date1904) return days - 1462;
  return days < 61 ? days - 1 : days;
}

const TIME_CODE = /\[(h+|m+|s+)\]|AM\/PM|A\/P|h+|m+|s+(\.0+)?/gi;

/** A time of day, or elapsed time, written by the format's own h, m and s codes. */
function formatTime(value: number, chars: readonly FormatChar[]): string {
  const totalSeconds = Math.round(value * 86_400);
  const twelveHour = chars.some(({ char, literal }) => !literal && /[ap]/i.test(char));
  const clock = {
    h: Math.floor(totalSeconds / 3600) % 24,
    m: Math.floor(totalSeconds / 60) % 60,
    s: totalSeconds % 60,
  };
  const elapsed = { h: Math.floor(totalSeconds / 3600), m: Math.floor(totalSeconds / 60), s: totalSeconds };
  const writeCode = (token: string, span?: string) => {
    if (span) return String(elapsed[span[0]!.toLowerCase() as 'h' | 'm' | 's']).padStart(span.length, '0');
    const lower = token.toLowerCase();
    if (lower === 'am/pm') return clock.h < 12 ? 'AM' : 'PM';
    if (lower === 'a/p') return clock.h < 12 ? 'A' : 'P';
    const unit = lower[0] as 'h' | 'm' | 's';
    const shown = unit === 'h' && twelveHour ? ((clock.h + 11) % 12) + 1 : clock[unit];
    return String(shown).padStart(Math.min(lower.replace(/\..*/, '').length, 2), '0');
  };
  let text = '';
  for (let index = 0; index < chars.length;) {
    const literal = chars[index]!.literal;
    let end = index;
    while (end < chars.length && chars[end]!.literal === literal) end += 1;
    const run = chars
      .slice(index, end)
      .map(({ char }) => char)
      .join('');
    text += literal ? run : run.replace(TIME_CODE, writeCode);
    index = end;
  }
  return text;
}

function formatDigits(magnitude: number, pattern: string): string {
  const [integerPart = '', fractionPart = ''] = pattern.split('.');
  const exponent = /E[+-]([0#]+)$/i.exec(fractionPart || integerPart);
  const fraction = fractionPart.replace(/E.*$/i, '');
  const maximum = (fraction.match(/[0#?]/g) ?? []).length;
  const minimum = (fraction.match(/0/g) ?? []).length;
  if (exponent) return toExponent(magnitude.toExponential(maximum), exponent[1]!.length);
  let [whole = '', decimals = ''] = magnitude.toFixed(maximum).split('.');
  decimals = decimals.replace(/0+$/, '').padEnd(minimum, '0');
  const minimumWhole = (integerPart.match(/0/g) ?? []).length;
  whole = whole === '0' && minimumWhole === 0 ? '' : whole.padStart(minimumWhole, '0');
  if (integerPart.includes(',')) whole = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return decimals ? `${whole}.${decimals}` : whole;
}

/** A number with its digit placeholders, grouping, percent and literal text, as the format writes it. */
function formatFixed(magnitude: number, chars: readonly FormatChar[]): string {
  const scaled = magnitude * 100 ** chars.filter(({ char, literal }) => !literal && char === '%').length;
  const start = chars.findIndex(({ char, literal }) => !literal && /[0#?]/.test(char));
  if (start < 0) return chars.map(({ char }) => char).join('');
  let end = start;
  const inPattern = (at: number) => chars[at] && !chars[at]!.literal && /[0#?,.]/.test(chars[at]!.char);
  while (inPattern(end)) end += 1;
  let pattern = chars
    .slice(start, end)
    .map(({ char }) => char)
    .join('');
  const exponent = /^[Ee][+-][0#]+/.exec(
    chars
      .slice(end)
      .filter(({ literal }) => !literal)
      .map(({ char }) => char)
      .join(''),
  );
  if (exponent) {
    pattern += exponent[0];
    end += exponent[0].length;
  }
  const text = (from: number, to: number) =>
    chars
      .slice(from, to)
      .map(({ char }) => char)
      .join('');
  return text(0, start) + formatDigits(scaled, pattern.replace(/,+$/, '')) + text(end, chars.length);
}

/** What a number format makes of a cell's number: a calendar date, a time, a number, or the number as text. */
type NumberFormatKind = 'general' | 'date' | 'time' | 'number';

const sectionKind = (chars: readonly FormatChar[]): NumberFormatKind => {
  const codeText = chars
    .filter(({ literal }) => !literal)
    .map(({ char }) => char)
    .join('')
    .toLowerCase();
  if (
    chars.length === 0 ||
    codeText.includes('general') ||
    codeText.trim() === '@' ||
    /[?#0]\//.test(codeText)
  )
    return 'general';
  if (/[dy]/.test(codeText) || (codeText.includes('m') && !/[hs]/.test(codeText))) return 'date';
  if (/[hs]/.test(codeText) || /am\/pm|a\/p/.test(codeText)) return 'time';
  return 'number';
};

/** The kind of a format by its first section, the one for positive numbers. */
export const numberFormatKind = (code: string): NumberFormatKind =>
  sectionKind(formatChars(splitSections(code)[0]!));

/**
 * The h, m and s codes of a time format in their order, such as h, m, s for h:mm:ss or m, s for mm:ss, and
 * whether it counts elapsed time, whose first unit runs past the clock.
 */
export function timeUnits(code: string): { units: Array<'h' | 'm' | 's'>; elapsed: boolean } {
  const codes = formatChars(splitSections(code)[0]!)
    .filter(({ literal }) => !literal)
    .map(({ char }) => char.toLowerCase())
    .join('')
    .replace(/am\/pm|a\/p/g, '');
  const units = (codes.match(/h+|m+|s+/g) ?? []).map((run) => run[0] as 'h' | 'm' | 's');
  return { units, elapsed: codes.startsWith('[') };
}

/**
 * A cell number as its format shows it: a date value when the format writes a calendar date, a text
 * otherwise. Fractions and anything this reader does not know show as General would.
 */
export function formatLegacyNumber(value: number, code: string, date1904: boolean): string | Date {
  const sections = splitSections(code);
  let section = sections[0]!;
  let magnitude = value;
  let sign = '';
  if (value < 0 && sections.length > 1) {
    section = sections[1]!;
    magnitude = -value;
  } else if (value === 0 && sections.length > 2) section = sections[2]!;
  else if (value < 0) {
    magnitude = -value;
    sign = '-';
  }
  const chars = formatChars(section);
  const kind = sectionKind(chars);
  if (kind === 'general') return generalNumber(value);
  if (kind !== 'number' && (value < 0 || value > LAST_SERIAL)) return generalNumber(value);
  if (kind === 'date') return serialToDate(value, date1904);
  if (kind === 'time') return formatTime(value, chars);
  return sign + formatFixed(magnitude, chars);
}
