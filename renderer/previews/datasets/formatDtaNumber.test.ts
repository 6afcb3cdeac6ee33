/*
 * Checks the shared number format and the IBM double reader, which ends in that same format, so
 * both tables list the text a cell shows.
 */
import { describe, expect, it } from 'vitest';
import { formatDtaNumber } from './formatDtaNumber.ts';
import { readIbmDouble } from './parseSasXport.ts';

describe('numbers of dataset readers', () => {
  it.each([
    [1e12, '1.000000e+12'],
    [0.0000005, '5.000000e-7'],
    [-4.5e15, '-4.500000e+15'],
    [0.1 + 0.2, '0.3'],
    [2.5, '2.5'],
    [1234567.891, '1234567.891'],
    [-0, '0'],
    [NaN, '.'],
    [Infinity, '.'],
  ])('%d is written %s', (value, text) => {
    expect(formatDtaNumber(value)).toBe(text);
  });

  // In 41 10 the exponent is 65 - 64 = 1 and the fraction 16/256, so the value is 1/16 * 16 = 1;
  // the top bit set in c1 makes it negative.
  it.each([
    [[0x41, 0x10, 0, 0, 0, 0, 0, 0], '1'],
    [[0xc1, 0x10, 0, 0, 0, 0, 0, 0], '-1'],
    [[0x42, 0x64, 0, 0, 0, 0, 0, 0], '100'],
    [[0, 0, 0, 0, 0, 0, 0, 0], '0'],
    [[0x2e, 0, 0, 0, 0, 0, 0, 0], '.'],
    [[0x5a, 0, 0, 0, 0, 0, 0, 0], '.'],
  ])('the IBM double %j reads %s', (bytes, text) => {
    expect(readIbmDouble(new Uint8Array(bytes), 0)).toBe(text);
  });

  it('judges a value cut short by the end of the file on the bytes that are there', () => {
    expect(readIbmDouble(new Uint8Array([0x2e, 0, 0]), 0)).toBe('.');
    expect(() => readIbmDouble(new Uint8Array([0x41, 0x10]), 0)).toThrow('SAS XPORT 数值被文件末尾截断');
  });
});
