import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { getFilePreviewProfile } from '../../profiles/filePreviewProfile.ts';
import { datasetFromMatrix } from '../datasetBuilders.ts';
import { parseDatasetPreview } from '../parseDatasetPreview.ts';
import { parseSas7bdat } from './parseSas7bdat.ts';

// Written by R's haven (../fixtures/makeFixtures.R), 64-bit little-endian and uncompressed.
const fixture = (name: string) =>
  new Uint8Array(readFileSync(join(import.meta.dirname, '..', 'fixtures', name)));

describe('SAS7BDAT data sets', () => {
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
    expect(record).toMatchObject({ row_count: 5000, column_count: 3, truncated_rows: true });
    expect(record.rows).toHaveLength(120);
    expect(record.rows[119]).toEqual(['120', '60', 'bb']);
  });

  it.each([
    [
      'a file that is not a data set',
      new TextEncoder().encode('x'.repeat(400)),
      '文件头不是 SAS7BDAT 数据集',
    ],
    ['a file cut inside a page', fixture('big.sas7bdat').subarray(0, 20_000), 'SAS7BDAT 文件的页面不完整'],
    [
      'a compressed data set',
      (() => {
        const bytes = fixture('people.sas7bdat');
        const at = new TextDecoder('latin1').decode(bytes).indexOf('        ', 8192);
        bytes.set(new TextEncoder().encode('SASYZCRL'), at);
        return bytes;
      })(),
      '当前预览暂不支持压缩的 SAS7BDAT 文件',
    ],
  ])('shows the structure preview with the reason for %s', async (_, bytes, reason) => {
    const record = await parseDatasetPreview(
      bytes,
      'x.sas7bdat',
      getFilePreviewProfile({ name: 'x.sas7bdat' }),
    );
    expect(record.engine).toBe('基础信息预览');
    expect(record.diagnostics?.find(([label]) => label === '解析器信息')?.[1]).toBe(reason);
  });

  it('builds a table from rows whose first row with text names the columns', () => {
    const record = datasetFromMatrix('X', 'e', [
      [' ', null],
      ['a', ''],
      [1, 2, 3],
    ]);
    expect(record.columns.map(({ name }) => name)).toEqual(['a', '列 2', '列 3']);
    expect(record.rows).toEqual([['1', '2', '3']]);
    expect(datasetFromMatrix('X', 'e', [[''], [null]]).rows).toEqual([['文件中没有可显示的表格行']]);
  });
});
