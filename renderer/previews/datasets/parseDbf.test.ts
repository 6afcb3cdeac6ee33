/*
 * Runs the dBASE reader on tables written by R, then on the same bytes edited in place to reach
 * further cases: another code page, a deleted record, a record count far too large and a cut
 * header. The fixture is read from disk anew in each test, so an edit stays local. The last test
 * goes through the dispatch to see the reader's message arrive in the structure preview.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseDatasetPreview } from './parseDatasetPreview.ts';
import { parseDbf } from './parseDbf.ts';
import { getFilePreviewProfile } from '../profiles/filePreviewProfile.ts';

// Files written by R's foreign::write.dbf; fixtures/makeFixtures.R makes them again.
const fixture = (name: string) => new Uint8Array(readFileSync(join(import.meta.dirname, 'fixtures', name)));

describe('dBASE reader', () => {
  it('reads the values, types, missing values and dates that R wrote', () => {
    const record = parseDbf(fixture('people.dbf'));
    expect(record.columns).toEqual([
      { name: 'name', type: 'C4' },
      { name: 'score', type: 'N19.14' },
      { name: 'visits', type: 'N6' },
      { name: 'member', type: 'L1' },
      { name: 'joined', type: 'D8' },
    ]);
    expect(record.rows).toEqual([
      ['Ada', '91.50000000000000', '3', 'TRUE', '2024-03-05'],
      ['Bo', '88.00000000000000', '0', 'FALSE', '1999-12-31'],
      // R writes a missing text as NUL bytes, a missing number as stars and a missing date as zeros
      ['', '*******************', '12', '?', '0000-00-00'],
      // R names no code page in the header, so the table is read as Windows-1252
      ['ZoÃ«', '-3.25000000000000', '******', 'TRUE', '2000-01-01'],
    ]);
    expect(record).toMatchObject({
      format: 'DBF / dBASE',
      row_count: 4,
      column_count: 5,
      truncated_rows: false,
    });
    // Only the shape of the date is checked, so fixtures made again on another day still pass.
    expect(record.notes?.[0]).toMatch(/^最后更新：\d{4}-\d{2}-\d{2}$/);
  });

  it("decodes text in the code page the header's language driver names", () => {
    const bytes = fixture('people.dbf');
    // The decoder gives one character per byte, so an index in the text is also a byte offset.
    const ada = new TextDecoder('latin1').decode(bytes).indexOf('Ada');
    // Four bytes of GBK text fill the whole C4 field; the 0x4d put in header byte 29 then selects
    // the gbk decoder.
    bytes.set([0xd6, 0xd0, 0xce, 0xc4], ada);
    bytes[29] = 0x4d;
    expect(parseDbf(bytes).rows[0]?.[0]).toBe('中文');
  });

  it('lists 120 rows of 24 columns of a larger table and keeps its counts', () => {
    const record = parseDbf(fixture('wide.dbf'));
    expect(record.rows).toHaveLength(120);
    expect(record.columns).toHaveLength(24);
    expect(record.rows[0]?.slice(0, 2)).toEqual(['1', '131']);
    expect(record).toMatchObject({
      row_count: 130,
      column_count: 30,
      truncated_rows: true,
      truncated_columns: true,
    });
  });

  it('skips deleted records, stops at a lying record count and fails on a cut header', () => {
    const bytes = fixture('people.dbf');
    // The header length is stored low byte first and is also where the first record starts. That
    // record's first byte is its deletion flag.
    const headerLength = bytes[8]! | (bytes[9]! << 8);
    bytes[headerLength] = 0x2a;
    // The count still fits the unsigned 32-bit field. The reader must stop where the bytes end,
    // yet repeat this number as row_count.
    new DataView(bytes.buffer).setUint32(4, 4_000_000_000, true);
    const record = parseDbf(bytes);
    expect(record.rows.map((row) => row[0])).toEqual(['Bo', '', 'ZoÃ«']);
    expect(record.row_count).toBe(4_000_000_000);
    expect(() => parseDbf(bytes.subarray(0, 31))).toThrow('DBF 文件头不完整');
  });

  it('becomes a structure preview with the reader message when the dispatch cannot read it', async () => {
    const record = await parseDatasetPreview(
      new Uint8Array(10),
      'x.dbf',
      getFilePreviewProfile({ name: 'x.dbf' }),
    );
    expect(record.engine).toBe('基础信息预览');
    expect(record.diagnostics).toContainEqual(['解析器信息', 'DBF 文件头不完整']);
    expect(record.diagnostics?.[0]).toEqual(['文件头', '00 00 00 00 00 00 00 00 00 00']);
  });
});
