/*
 * Checks the SAS transport reader on a file written by haven, then on copies with added blanks or
 * with header records altered so that one lookup in the reader fails at a time.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseSasXport } from './parseSasXport.ts';

// Written by R's haven::write_xpt (version 5); fixtures/makeFixtures.R makes it again.
const people = () => new Uint8Array(readFileSync(join(import.meta.dirname, 'fixtures', 'people.xpt')));

describe('SAS transport reader', () => {
  it('reads the variables, labels, missing values and numbers that haven wrote', () => {
    const record = parseSasXport(people());
    expect(record.columns).toEqual([
      { name: 'name', type: 'char(4)' },
      { name: 'score', label: 'Test score', type: 'numeric' },
      { name: 'visits', type: 'numeric' },
    ]);
    expect(record.rows).toEqual([
      ['Ada', '91.5', '3'],
      ['Bo', '88', '0'],
      ['', '.', '12'],
      // text is decoded as Windows-1252, as the transport format has no code page of its own
      ['ZoÃ«', '-3.25', '.'],
    ]);
    expect(record).toMatchObject({
      format: 'SAS XPORT',
      row_count: 4,
      column_count: 3,
      truncated_rows: false,
    });
  });

  it('does not count the blanks that pad the last record as observations', () => {
    const bytes = people();
    // One more record of 80 blanks has room for several rows of this narrow table, and the reader
    // must not count them.
    const padded = new Uint8Array(bytes.length + 80).fill(0x20);
    padded.set(bytes);
    expect(parseSasXport(padded).row_count).toBe(4);
  });

  it('ends each broken file in its own message', () => {
    const bytes = people();
    // Windows-1252 gives one character per byte, so positions found in the text serve as byte
    // offsets for the edits.
    const text = new TextDecoder('windows-1252').decode(bytes);
    const namestr = text.indexOf('NAMESTR HEADER');
    const obs = text.search(/OBS +HEADER/);
    const without = (at: number) => {
      const copy = bytes.slice();
      copy.fill(0x20, at, at + 14);
      return copy;
    };
    expect(() => parseSasXport(without(namestr))).toThrow('没有找到 SAS XPORT NAMESTR 头');
    expect(() => parseSasXport(without(obs))).toThrow('没有找到 SAS XPORT OBS 头');
    const noCount = bytes.slice();
    // Rounding down to a multiple of 80 finds the start of the header record. Its columns 54 to 59
    // hold the variable count, and filling them with the digit 0 makes the reader see none.
    noCount.fill(0x30, Math.floor(namestr / 80) * 80 + 54, Math.floor(namestr / 80) * 80 + 60);
    expect(() => parseSasXport(noCount)).toThrow('SAS XPORT 变量数量异常');
  });
});
