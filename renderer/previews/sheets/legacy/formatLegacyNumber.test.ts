/*
 * Runs tables of serials and format codes through `formatLegacyNumber`, first those that come out
 * as text, then those that come out as a `Date`.
 */
import { describe, expect, it } from 'vitest';
import { formatLegacyNumber } from './formatLegacyNumber.ts';

describe('cell numbers by their format', () => {
  // A second section replaces the minus sign: -1234.5 becomes (1,234.50), while -3.4 under the
  // lone section `0` keeps its sign. Fractions and negative dates fall back to General.
  it.each([
    [0.1 + 0.2, 'General', '0.3'],
    [123456789012, 'General', '1.23457E+11'],
    [-42, 'General', '-42'],
    [1234.5, '#,##0.00', '1,234.50'],
    [-1234.5, '#,##0.00;(#,##0.00)', '(1,234.50)'],
    [-3.4, '0', '-3'],
    [0, '0.00;-0.00;"none"', 'none'],
    [0.125, '0.0%', '12.5%'],
    [12345, '0.00E+00', '1.23E+04'],
    [3.5, '"$"#,##0.00_);[Red]\\("$"#,##0.00\\)', '$3.50 '],
    [3.5, '[$€-407] #,##0.00', '€ 3.50'],
    [0.5, '#.00', '.50'],
    [2.5, '0.0## "kg"', '2.5 kg'],
    [7, '000', '007'],
    [0.4375, 'h:mm AM/PM', '10:30 AM'],
    [0.9, 'hh:mm:ss', '21:36:00'],
    [1.5, '[h]:mm:ss', '36:00:00'],
    [1.5, '# ?/?', '1.5'],
    [-5, 'yyyy-mm-dd', '-5'],
  ])('writes %s in the format %s as %s', (value, code, text) => {
    expect(formatLegacyNumber(value, code, false)).toBe(text);
  });

  // Serial 59 is shifted a day to 28 February 1900, but 61 is not and gives 1 March.
  it.each([
    [45306.4375, 'yyyy-mm-dd', false, new Date(2024, 0, 15, 10, 30)],
    [59, 'd-mmm-yy', false, new Date(1900, 1, 28)],
    [61, 'mmm-yy', false, new Date(1900, 2, 1)],
    [0, 'yyyy-mm-dd h:mm', true, new Date(1904, 0, 1)],
    [1, '[$-409]mmmm d, yyyy;@', false, new Date(1900, 0, 1)],
  ])('reads %s in the format %s (1904 system: %s) as a date', (value, code, date1904, date) => {
    // Expected dates use local parts, as `serialToDate` does, and keep the time even where the
    // format omits it.
    expect(formatLegacyNumber(value, code, date1904)).toEqual(date);
  });
});
