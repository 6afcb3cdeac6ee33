/*
 * Checks that typed text turns into the intended date or number, and that text which is
 * incomplete, impossible or ambiguous gives undefined instead of a guess.
 */
import { describe, expect, it } from 'vitest';
import { readTypedDate, readTypedNumber } from './readTypedValue.ts';

describe('typed values', () => {
  it.each<[string, string, Date | undefined]>([
    ['en-US', '2/29/2024, 1:05:09 PM', new Date(2024, 1, 29, 13, 5, 9)],
    ['en-US', '2/29/2024, 12:30:00 AM', new Date(2024, 1, 29, 0, 30)],
    ['de-DE', '29.2.2024, 13:05:09', new Date(2024, 1, 29, 13, 5, 9)],
    // As the preview shows dates, in the words this runtime has for the half of the day.
    ...['ko-KR', 'ja-JP', 'zh-CN', 'pt-BR'].map((language): [string, string, Date] => [
      language,
      new Date(2024, 1, 29, 13, 5, 9).toLocaleString(language),
      new Date(2024, 1, 29, 13, 5, 9),
    ]),
    ['ko-KR', new Date(2024, 1, 29, 1, 5).toLocaleString('ko-KR'), new Date(2024, 1, 29, 1, 5)],
    ['fr-FR', '2024-02-29', new Date(2024, 1, 29)],
    ['fr-FR', '31/02/2024', undefined],
    ['en-US', '2/29', undefined],
  ])('reads a date typed in %s as %s', (language, text, date) => {
    // 31/02/2024 would roll over into March as a Date, so the reader compares the parts afterwards
    // and gives undefined.
    expect(readTypedDate(text, language)).toEqual(date);
  });

  // A comma counts only before groups of three digits, so 12,34 is refused. Parentheses already
  // make a number negative, so a sign inside them is refused too.
  it.each([
    ['1,234.5', 1234.5],
    ['-12.5%', -0.125],
    ['€ 3.50', 3.5],
    ['(7)', -7],
    ['1.5E+3', 1500],
    ['12,34', undefined],
    ['(-7)', undefined],
    ['7 kg', undefined],
  ])('reads %s as the number %s', (text, number) => {
    expect(readTypedNumber(text)).toBe(number);
  });
});
