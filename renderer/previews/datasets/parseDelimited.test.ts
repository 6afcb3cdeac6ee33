/*
 * Feeds short literal texts to the delimited parser and checks quoting, line ends, the size cut
 * and the separator choice.
 */
import { describe, expect, it } from 'vitest';
import { getDelimitedDelimiter, parseDelimited } from './parseDelimited.ts';

describe('delimited text', () => {
  it('keeps quoted separators, doubled quotes and line ends inside quotes', () => {
    // The quotes open after x and close before w, so the parts x, y"z and w join into one cell.
    expect(parseDelimited('a,"b,c"\nx"y""z"w,"multi\nline"', ',')).toEqual([
      ['a', 'b,c'],
      ['xy"zw', 'multi\nline'],
    ]);
  });

  it('reads CRLF like LF, drops blank rows and closes a last line without a line end', () => {
    // The line holding a single blank is dropped like the empty one.
    expect(parseDelimited('h1|h2\r\n \r\n\r\n1|2\r\n3', '|')).toEqual([['h1', 'h2'], ['1', '2'], ['3']]);
  });

  it('keeps 120 rows of at most 24 cells, the header among them', () => {
    const line = Array.from({ length: 30 }, (_, i) => `c${i}`).join('\t');
    const rows = parseDelimited(Array.from({ length: 200 }, () => line).join('\n'), '\t');
    expect(rows).toHaveLength(120);
    expect(rows.every((row) => row.length === 24)).toBe(true);
  });

  it('chooses the separator by extension', () => {
    expect(['tsv', 'tab', 'psv', 'csv', 'txt'].map(getDelimitedDelimiter)).toEqual([
      '\t',
      '\t',
      '|',
      ',',
      ',',
    ]);
  });
});
