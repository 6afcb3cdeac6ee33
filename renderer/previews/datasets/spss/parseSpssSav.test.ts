/*
 * Checks the SPSS reader on small fixture files that are expected to give the same four cases from
 * three storage forms. The reading tests call parseSpssSav directly, while the failure tests go
 * through parseDatasetPreview, where a parse error must end in a structure preview that carries
 * the error's message. Altered and shortened inputs are made in memory from the fixtures.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { getFilePreviewProfile } from '../../profiles/filePreviewProfile.ts';
import { parseDatasetPreview } from '../parseDatasetPreview.ts';
import { parseSpssSav } from './parseSpssSav.ts';

// Written by R's haven (../fixtures/makeFixtures.R): bytecode-compressed, uncompressed and ZSAV.
const fixture = (name: string) =>
  new Uint8Array(readFileSync(join(import.meta.dirname, '..', 'fixtures', name)));

const latin = new TextDecoder('latin1');
/**
 * Replaces the first match only. The new text must be as long as the old, as with NAME=name and
 * NAME=$ame, because the record sizes stored in the file are not adjusted.
 */
const edited = (name: string, from: string, to: string) =>
  Uint8Array.from(latin.decode(fixture(name)).replace(from, to), (char) => char.charCodeAt(0));

describe('SPSS system files', () => {
  it.each([
    ['people.sav', 'SPSS SAV'],
    ['people-plain.sav', 'SPSS SAV'],
    ['people.zsav', 'SPSS ZSAV'],
  ])(
    'reads %s: long names, labels, a very long string, system and user missing values',
    async (name, format) => {
      const record = await parseSpssSav(fixture(name), name.split('.').pop()!);
      expect(record).toMatchObject({ format, engine: '浏览器直读', row_count: 4, column_count: 4 });
      expect(record.columns).toEqual([
        { name: 'name', type: 'string(4)' },
        { name: 'score', label: 'Test score', type: 'numeric' },
        { name: 'visits', type: 'numeric' },
        { name: 'story', type: 'string(300)' },
      ]);
      // Missing numbers come out as empty cells, and the 300 x's show that the segments of the
      // long string join without gaps or padding.
      expect(record.rows).toEqual([
        ['Ada', '91.5', '3', 'x'.repeat(300)],
        ['Bo', '88', '0', 'short'],
        ['', '', '12', ''],
        ['Zoë', '-3.25', '', "Zoë's end"],
      ]);
      expect(record.notes?.[0]).toMatch(/^产品：@\(#\) SPSS DATA FILE/);
      expect(record.notes?.[1]).toBe('编码：utf-8');
    },
  );

  it('leaves out a variable whose name begins with "$"', async () => {
    const record = await parseSpssSav(edited('people.sav', 'NAME=name', 'NAME=$ame'), 'sav');
    expect(record.columns.map(({ name }) => name)).toEqual(['score', 'visits', 'story']);
    expect(record.rows[0]).toEqual(['91.5', '3', 'x'.repeat(300)]);
  });

  // The 300-byte cut falls 124 bytes after the 176-byte header, among the variable records.
  // Dropping the last 20 bytes leaves a case with only its first units, which must be an error and
  // not a normal end.
  it.each([
    [
      'a file that is not a system file',
      new TextEncoder().encode('plain text, not SPSS'),
      '文件头不是 SPSS 系统文件',
    ],
    ['a dictionary cut short', fixture('people.sav').subarray(0, 300), 'SPSS 变量记录 超出文件范围'],
    [
      'cases cut inside a case',
      fixture('people-plain.sav').subarray(0, fixture('people-plain.sav').length - 20),
      'SPSS 文件的个案数据不完整',
    ],
  ])('shows the structure preview with the reason for %s', async (_, bytes, reason) => {
    const record = await parseDatasetPreview(bytes, 'x.sav', getFilePreviewProfile({ name: 'x.sav' }));
    expect(record.engine).toBe('基础信息预览');
    expect(record.diagnostics?.find(([label]) => label === '解析器信息')?.[1]).toBe(reason);
  });
});
