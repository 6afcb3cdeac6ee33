/*
 * Checks the Stata reader on files of three releases, on both byte orders and on a table larger
 * than the preview, then on copies edited to meet one refusal each. The helpers edited and
 * withObservationCount change freshly read bytes, so no test sees another's changes. The last test
 * sends files through the dispatch, where a refusal turns into the structure preview.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { getFilePreviewProfile } from '../profiles/filePreviewProfile.ts';
import { parseDatasetPreview } from './parseDatasetPreview.ts';
import { parseStataDta } from './parseStataDta.ts';

// Written by R's haven and foreign (fixtures/makeFixtures.R) and by pandas (fixtures/makeFixtures.py).
const fixture = (name: string) => new Uint8Array(readFileSync(join(import.meta.dirname, 'fixtures', name)));

/**
 * Gives one character per byte, so tags can be searched as text and their index used as a byte
 * offset.
 */
const latin = new TextDecoder('latin1');

/** The fixture with its first match of `from` replaced, both read as one byte per character. */
function edited(name: string, from: string | RegExp, to: string): Uint8Array {
  const text = latin.decode(fixture(name));
  // An edit that matches nothing would leave the file unchanged and the test would check the wrong
  // thing, so it fails here by name.
  if (!text.match(from)) throw new Error(`${String(from)} is not in ${name}`);
  return Uint8Array.from(text.replace(from, to), (char) => char.charCodeAt(0));
}

/** The fixture with its observation count (release 118: 8 bytes little-endian) set to `count`. */
function withObservationCount(name: string, count: number): Uint8Array {
  const bytes = fixture(name);
  // The count begins right after the three characters of the tag.
  const at = latin.decode(bytes).indexOf('<N>') + 3;
  new DataView(bytes.buffer).setBigUint64(at, BigInt(count), true);
  return bytes;
}

describe('Stata DTA reader', () => {
  // The releases hold the same data and must give the same table; the expected release number is
  // cut from the file name, characters 7 to 9.
  it.each(['people-117.dta', 'people-118.dta', 'people-119.dta'])(
    'reads the names, labels, types and values of %s, missing values as "."',
    (name) => {
      const record = parseStataDta(fixture(name));
      expect(record.columns).toEqual([
        { name: 'name', type: 'str4' },
        { name: 'score', label: 'Test score', type: 'double' },
        { name: 'visits', type: 'long' },
      ]);
      expect(record.rows).toEqual([
        ['Ada', '91.5', '3'],
        ['Bo', '88', '0'],
        ['', '.', '12'],
        ['Zoë', '-3.25', '.'],
      ]);
      expect(record).toMatchObject({
        format: `Stata DTA ${name.slice(7, 10)}`,
        engine: '浏览器直读',
        row_count: 4,
        column_count: 3,
        truncated_rows: false,
        truncated_columns: false,
      });
      expect(record.notes).toBeUndefined();
    },
  );

  it('gives the same record for the same file saved in either byte order, at the edges of missing', () => {
    const little = parseStataDta(fixture('types-118-lsf.dta'));
    // Comparing whole records covers names, labels, types and cells at once, so the byte order may
    // not show anywhere in the result.
    expect(parseStataDta(fixture('types-118-msf.dta'))).toEqual(little);
    expect(little.columns).toEqual([
      { name: 'tiny', label: 'Tiny counts', type: 'byte' },
      { name: 'small', type: 'int' },
      { name: 'ratio', type: 'float' },
      { name: 'city', label: 'City of birth', type: 'str7' },
    ]);
    expect(little.rows).toEqual([
      ['100', '32740', '0.5', 'Lyon'],
      ['-127', '-32767', '.', 'Zürich'],
      ['5', '7', '1.000000e-7', ''],
    ]);
    // The first row starts with the byte 100 (64) and the int 32740 (e4 7f, low byte first). One
    // more in each, 101 and 32741, must already read as missing, which fixes both edges.
    const missingEdges = edited('types-118-lsf.dta', '\x64\xe4\x7f', '\x65\xe5\x7f');
    expect(parseStataDta(missingEdges).rows[0]?.slice(0, 2)).toEqual(['.', '.']);
  });

  it('lists 24 of 30 variables and 120 of 130 observations, stepping over the rest', () => {
    const record = parseStataDta(fixture('wide-118.dta'));
    expect(record).toMatchObject({ row_count: 130, column_count: 30, truncated_rows: true });
    expect(record.truncated_columns).toBe(true);
    expect(record.columns).toHaveLength(24);
    expect(record.rows).toHaveLength(120);
    // The second observation starts one whole row width later: variable 1 of row 2 is 2, variable 24 is 2992.
    expect([record.rows[1]?.[0], record.rows[1]?.[23]]).toEqual(['2', '2992']);
  });

  it('lists the observations the file holds when it declares more, keeping the declared count', () => {
    const record = parseStataDta(withObservationCount('people-118.dta', 1000));
    expect(record).toMatchObject({ row_count: 1000, truncated_rows: true });
    // Everything after the data start counts as observations, the closing tags included.
    expect(record.rows.slice(0, 4).map((row) => row[0])).toEqual(['Ada', 'Bo', '', 'Zoë']);
  });

  it('names a variable whose name field is empty by its position', () => {
    // Four NUL bytes stand in for four letters, so the sections after this one keep their places
    // and just the name is empty.
    const bytes = edited('people-118.dta', '<varnames>name', '<varnames>\0\0\0\0');
    expect(parseStataDta(bytes).columns[0]?.name).toBe('v1');
  });

  // Each case is a fixture, an edit or null for none, and the expected message. The edits keep the
  // length of the text they replace, so the refusal comes from the changed value and not from
  // shifted bytes. In the last case the type bytes 00 09, low byte first, are 0x0900 = 2304.
  it.each([
    ['people-old.dta', null, 'DTA 文件缺少 release 区段'],
    [
      'people-118.dta',
      ['<release>118', '<release>120'],
      '当前浏览器直读只支持 Stata DTA 117/118/119，当前文件是 120',
    ],
    [
      'people-118.dta',
      ['<release>118', '<release>abc'],
      '当前浏览器直读只支持 Stata DTA 117/118/119，当前文件是 未知版本',
    ],
    ['people-118.dta', ['<byteorder>LSF', '<byteorder>XYZ'], 'DTA 文件字节序异常：XYZ'],
    ['people-118.dta', ['</data>', '</dat_>'], 'DTA 文件 data 区段不完整'],
    ['people-118.dta', ['<K>\x03\x00', '<K>\x00\x00'], 'DTA 文件没有可预览的变量'],
    // strL is code 32768, stored here as 00 80.
    [
      'people-118.dta',
      ['<variable_types>\x04\x00\xf6\xff\xf8\xff', '<variable_types>\x04\x00\xf6\xff\x00\x80'],
      '当前预览暂不支持包含 strL 长字符串的 Stata DTA 文件',
    ],
    [
      'people-118.dta',
      ['<variable_types>\x04\x00', '<variable_types>\x00\x09'],
      '当前预览暂不支持 Stata DTA 变量类型 2304',
    ],
  ])('refuses %s edited as %j with its message', (name, edit, message) => {
    // The null case needs no edit because that fixture is refused as it stands.
    const bytes = edit ? edited(name, edit[0]!, edit[1]!) : fixture(name);
    expect(() => parseStataDta(bytes)).toThrow(message);
  });

  it('refuses name fields that do not divide their section', () => {
    // Removes a single byte, the n of the first name. Three name fields of equal width less one
    // byte can no longer be divided by 3, the number of variables.
    const bytes = edited('people-118.dta', '<varnames>n', '<varnames>');
    expect(() => parseStataDta(bytes)).toThrow('DTA 文件 varnames 区段长度异常');
  });

  it('is the reader the dispatch picks for .dta, its failures shown in the structure preview', async () => {
    // One profile serves both calls, since the reader is chosen by the extension of the file name
    // passed with each.
    const profile = getFilePreviewProfile({ name: 'old.dta' });
    const record = await parseDatasetPreview(fixture('people-old.dta'), 'old.dta', profile);
    expect(record.engine).toBe('基础信息预览');
    expect(record.diagnostics).toContainEqual(['解析器信息', 'DTA 文件缺少 release 区段']);
    const read = await parseDatasetPreview(fixture('people-117.dta'), 'p.dta', profile);
    expect(read.format).toBe('Stata DTA 117');
  });
});
