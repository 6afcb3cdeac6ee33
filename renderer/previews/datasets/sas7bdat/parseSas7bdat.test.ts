/*
 * Tests SAS data sets at three levels: single compression commands through decompressSasRow, whole
 * data sets through parseSas7bdat, and refused files through parseDatasetPreview. Compressed data
 * sets are built in memory from the columns and rows below, while stored fixtures cover
 * uncompressed ones. A last test checks how datasetFromMatrix finds its header row.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { getFilePreviewProfile } from '../../profiles/filePreviewProfile.ts';
import { datasetFromMatrix } from '../datasetBuilders.ts';
import { parseDatasetPreview } from '../parseDatasetPreview.ts';
import { compressedSas7bdat } from '../fixtures/compressedSas7bdat.ts';
import { decompressSasRow } from './decompressSasRow.ts';
import { parseSas7bdat } from './parseSas7bdat.ts';

// Written by R's haven (../fixtures/makeFixtures.R), 64-bit little-endian and uncompressed.
const fixture = (name: string) =>
  new Uint8Array(readFileSync(join(import.meta.dirname, '..', 'fixtures', name)));

/**
 * Two columns of 8 bytes make a row of 16, the length to which each compressed row below has to
 * expand.
 */
const columns = [
  { name: 'name', numeric: false, width: 8 },
  { name: 'score', numeric: true, width: 8 },
];
/**
 * Text is encoded as UTF-8, so "Zoë" takes 4 bytes and needs 4 blanks to fill its column.
 */
const bytes = (...parts: Array<string | number[]>) =>
  Uint8Array.from(
    parts.flatMap((part) => (typeof part === 'string' ? [...new TextEncoder().encode(part)] : part)),
  );
// The third row is stored whole: a name and a missing number.
const wholeRow = bytes('Zoë    ', [0, 0, 0, 0, 0, 0, 0xfe, 0xff]);

describe('SAS7BDAT data sets', () => {
  // The run-length rows expand to 3 + 5 + 5 + 3 and 8 + 6 + 2 bytes, the Ross rows to 3 + 5 + 5 +
  // 3 and 3 + 5 + 6 + 2, each time 16.
  it.each([
    [
      'run-length',
      'SASYZCRL' as const,
      // Copy 3, 5 blanks, 5 zeros, copy 3 (the high bytes of 91.5) | 8 times "B", 6 zeros, copy 2 (88).
      [
        bytes([0x82], 'Ada', [0xe3, 0xf3, 0x82, 0xe0, 0x56, 0x40]),
        bytes([0xc5], 'B', [0xf4, 0x81, 0x56, 0x40]),
      ],
    ],
    [
      'Ross',
      'SASYZCR2' as const,
      // Control bits 0001 1000: three literals, two byte runs, literals | a copy of the last three bytes.
      [
        bytes([0x18, 0], 'Ada', [0x02, 0x20, 0x02, 0x00, 0xe0, 0x56, 0x40]),
        bytes([0x18, 0], 'abc', [0x50, 0x00, 0x03, 0x00, 0x56, 0x40]),
      ],
    ],
  ])('reads rows compressed by the %s method, and rows kept whole among them', (_, mark, compressed) => {
    const record = parseSas7bdat(compressedSas7bdat(mark, columns, [...compressed, wholeRow]));
    expect(record).toMatchObject({ row_count: 3, column_count: 2 });
    // In the Ross case the name comes from a copy of 5 bytes at distance 3. It overlaps its own
    // output, so "abc" grows to "abcabcab".
    expect(record.rows).toEqual([
      ['Ada', '91.5'],
      [mark === 'SASYZCRL' ? 'BBBBBBBB' : 'abcabcab', '88'],
      ['Zoë', ''],
    ]);
  });

  // Covers commands with other count rules. In the first, 0x00 0x01 copies 1 + 64 = 65 bytes; 0x40
  // 0x01 0x09 writes 1 + 18 = 19 nines. In the last, three literals are followed by 0x20 0x00
  // 0x00, which copies 0 + 16 bytes from distance 3, so 1, 2, 3 repeats up to 19 bytes.
  it.each([
    ['rle', [0x00, 0x01, ...new Array(65).fill(7)], new Array(65).fill(7)],
    ['rle', [0x40, 0x01, 0x09], new Array(19).fill(9)],
    ['rle', [0x60, 0x00, 0x70, 0x00], [...new Array(17).fill(0x20), ...new Array(17).fill(0)]],
    ['rle', [0x90, ...new Array(17).fill(1), 0xd0], [...new Array(17).fill(1), 0x40, 0x40]],
    ['rdc', [0x60, 0x00, 0x05, 0x10, 0x00, 0x08], [5, ...new Array(19).fill(8)]],
    ['rdc', [0x10, 0x00, 1, 2, 3, 0x20, 0x00, 0x00], Array.from({ length: 19 }, (_, i) => (i % 3) + 1)],
  ] as const)('expands the %s command %j', (method, input, output) => {
    // The expected length is passed as the row length, so a wrong count throws before the contents
    // are compared.
    expect([...decompressSasRow(Uint8Array.from(input), method, output.length)]).toEqual(output);
  });

  it('reads names, numbers, texts and missing values', () => {
    const record = parseSas7bdat(fixture('people.sas7bdat'));
    expect(record).toMatchObject({ format: 'SAS7BDAT', engine: '浏览器直读', row_count: 4, column_count: 3 });
    expect(record.columns.map(({ name }) => name)).toEqual(['name', 'score', 'visits']);
    expect(record.rows).toEqual([
      ['Ada', '91.5', '3'],
      ['Bo', '88', '0'],
      ['', '', '12'],
      ['Zoë', '-3.25', ''],
    ]);
  });

  it('lists 120 of 5,000 rows across data pages and keeps the file totals', () => {
    const record = parseSas7bdat(fixture('big.sas7bdat'));
    // The total is that of the file, not the number of rows listed.
    expect(record).toMatchObject({ row_count: 5000, column_count: 3, truncated_rows: true });
    expect(record.rows).toHaveLength(120);
    expect(record.rows[119]).toEqual(['120', '60', 'bb']);
  });

  // In the compressed case 0xc9 fills 9 + 3 = 12 bytes where the row needs 16, so the row is
  // refused as corrupt.
  it.each([
    [
      'a file that is not a data set',
      new TextEncoder().encode('x'.repeat(400)),
      '文件头不是 SAS7BDAT 数据集',
    ],
    ['a file cut inside a page', fixture('big.sas7bdat').subarray(0, 20_000), 'SAS7BDAT 文件的页面不完整'],
    [
      'a compressed row that expands past its row',
      compressedSas7bdat('SASYZCRL', columns, [Uint8Array.of(0xc9, 0x41)]),
      'SAS7BDAT 压缩数据行已损坏',
    ],
  ])('shows the structure preview with the reason for %s', async (_, bytes, reason) => {
    const record = await parseDatasetPreview(
      bytes,
      'x.sas7bdat',
      getFilePreviewProfile({ name: 'x.sas7bdat' }),
    );
    expect(record.engine).toBe('基础信息预览');
    // These messages are the application's own, so they are compared exactly.
    expect(record.diagnostics?.find(([label]) => label === '解析器信息')?.[1]).toBe(reason);
  });

  it('builds a table from rows whose first row with text names the columns', () => {
    // The first row holds only a blank and a null, so the second becomes the header. The widest
    // row has three cells, and the columns without a header text are named by position.
    const record = datasetFromMatrix('X', 'e', [
      [' ', null],
      ['a', ''],
      [1, 2, 3],
    ]);
    expect(record.columns.map(({ name }) => name)).toEqual(['a', '列 2', '列 3']);
    expect(record.rows).toEqual([['1', '2', '3']]);
    // Without any text in the input, a single row with a message takes the place of the data.
    expect(datasetFromMatrix('X', 'e', [[''], [null]]).rows).toEqual([['文件中没有可显示的表格行']]);
  });
});
