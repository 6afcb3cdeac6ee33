/*
 * Runs R fixtures and small hand-built streams through the dataset preview and checks the
 * resulting records: format, columns, rows, notes and, for input that cannot be shown as a table,
 * the reason given in the diagnostics. Well-formed cases come from fixture files, while most
 * broken ones are assembled word by word. The last two tests call the gzip helper and the version
 * formatter directly.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { getFilePreviewProfile } from '../../profiles/filePreviewProfile.ts';
import { maybeDecompressGzip } from '../maybeDecompressGzip.ts';
import { parseDatasetPreview } from '../parseDatasetPreview.ts';
import { rFormatVersion } from './parseRStructure.ts';

// Written by R (../fixtures/makeFixtures.R): saveRDS and save, gzip and plain, formats 2 and 3.
const fixture = (name: string) =>
  new Uint8Array(readFileSync(join(import.meta.dirname, '..', 'fixtures', name)));

/**
 * The profile is made from the name alone, so the extension in `name` matters even for hand-built
 * bytes.
 */
const preview = (bytes: Uint8Array, name: string) =>
  parseDatasetPreview(bytes, name, getFilePreviewProfile({ name }));

const previewFixture = (name: string) => preview(fixture(name), name);

const parserInformation = (record: { diagnostics?: Array<[string, string]> }) =>
  record.diagnostics?.find(([label]) => label === '解析器信息')?.[1];

/** A format-3 XDR stream whose root object is made of the given 32-bit words. */
function xdrStream(...words: number[]): Uint8Array {
  // Format 3, the writer's version 4.2.2, the oldest reader's version 3.5.0, then 5, the byte
  // length of `UTF-8` written below.
  const head = [3, 0x040202, 0x030500, 5];
  const bytes = new Uint8Array(2 + (head.length + words.length) * 4 + 5);
  // The letter X and a line feed mark the binary XDR form.
  bytes.set([0x58, 0x0a]);
  const view = new DataView(bytes.buffer);
  // `setInt32` writes big-endian when no order is given, which is what XDR requires.
  head.forEach((word, index) => view.setInt32(2 + index * 4, word));
  bytes.set(new TextEncoder().encode('UTF-8'), 2 + head.length * 4);
  // The words start at byte 23: 2 for the mark, 16 for the head and 5 for the encoding name.
  words.forEach((word, index) => view.setInt32(2 + head.length * 4 + 5 + index * 4, word));
  return bytes;
}

/**
 * NA appears as empty text in each kind of column. Day -1 gives 1969-12-31, and a time of 1.5
 * seconds keeps its milliseconds.
 */
const SMALL_FRAME_ROWS = [
  ['a', 'lo', 'x', '2022-01-08', '1970-01-01T00:00:00Z', 'TRUE'],
  ['b', 'hi', 'y', '1970-01-01', '1970-01-01T00:00:01.500Z', 'FALSE'],
  ['', '', 'x', '', '', ''],
  ['d', 'lo', '', '1969-12-31', '2023-11-14T22:13:20Z', 'TRUE'],
  ['é', 'hi', 'y', '2024-10-04', '1970-01-01T23:59:59Z', 'FALSE'],
];

describe('R files in the dataset preview', () => {
  // Notes are compared as a whole list, so the plain file must have no compression notes and the
  // format 2 file no encoding note.
  it.each([
    [
      'small-frame.rds',
      ['R 序列化格式：3', '写入 R 版本：4.2.2', '编码：UTF-8', '压缩：gzip', '展开：340 B -> 744 B'],
    ],
    ['small-frame-plain.rds', ['R 序列化格式：3', '写入 R 版本：4.2.2', '编码：UTF-8']],
    ['small-frame-v2.rds', ['R 序列化格式：2', '写入 R 版本：4.2.2']],
  ])('reads the data frame of %s with factors, dates, times and NA', async (name, notes) => {
    const record = await previewFixture(name);
    expect(record).toMatchObject({ format: 'RDS data.frame', engine: '浏览器直读 R 序列化', row_count: 5 });
    expect(record.columns.map(({ name: column, type }) => `${column}:${type}`)).toEqual([
      'label:character',
      'grade:factor',
      'rank:ordered factor',
      'day:Date',
      'at:datetime',
      'flag:logical',
    ]);
    expect(record.rows).toEqual(SMALL_FRAME_ROWS);
    expect(record.notes).toEqual(notes);
  });

  it('lists 120 rows of a 50,000-row frame with compact row names and a compact id sequence', async () => {
    const record = await previewFixture('big-frame.rds');
    expect(record).toMatchObject({ row_count: 50000, truncated_rows: true, format: 'RDS data.frame' });
    expect(record.rows).toHaveLength(120);
    expect(record.rows[119]).toEqual(['120', '60']);
  });

  it('shows the data frame of a workspace saved after a vector, named by its object', async () => {
    const record = await previewFixture('workspace.RData');
    expect(record).toMatchObject({
      format: 'RData data.frame',
      rows: [
        ['p', '10'],
        ['q', '20'],
      ],
    });
    expect(record.notes?.[0]).toBe('对象：df');
  });

  // Complex and raw vectors have no type label of their own and show their type number, 15 or 24.
  // In the deferred strings, `2e+5` is the exponential form used once a number reaches 10 **
  // (scipen + 5).
  it.each([
    [
      'named-list.rds',
      'RDS 命名向量表',
      [
        ['1', 'x'],
        ['2', 'y'],
        ['3', 'z'],
      ],
      'a:integer',
    ],
    ['complex.rds', 'RDS 向量', [['1+2i'], ['1-2i'], ['3']], 'value:R type 15'],
    [
      'raw.rds',
      'RDS 向量',
      [['00 01 02 03 04 05 06 07 08 09 0a 0b 0c 0d 0e 0f 10 11 12 13 14']],
      'value:R type 24',
    ],
    [
      'sequence.rds',
      'RDS 向量',
      Array.from({ length: 10 }, (_, index) => [String(index + 1)]),
      'value:integer',
    ],
    ['wrapped.rds', 'RDS 向量', [['1.5'], ['2.5'], ['3.5']], 'value:numeric'],
    ['deferred.rds', 'RDS 向量', [['1'], ['2e+5'], ['3']], 'value:character'],
  ])('shows %s as %s', async (name, format, rows, firstColumn) => {
    const record = await previewFixture(name);
    expect(record.format).toBe(format);
    expect(record.rows).toEqual(rows);
    expect(`${record.columns[0]?.name}:${record.columns[0]?.type}`).toBe(firstColumn);
  });

  // The two elements differ in length, so they cannot form the columns of one table and only the
  // root is described.
  it('summarises a named list of unequal vectors', async () => {
    const record = await previewFixture('uneven-list.rds');
    expect(record).toMatchObject({ format: 'RDS 对象', rows: [['root', 'list', '2']] });
    expect(record.notes?.[0]).toBe('未发现可按数据表展开的 data.frame 或同长度命名向量，已显示对象摘要');
  });

  // In the built streams a word's low byte is the type: 16, 1, 9, -2 is a string vector of one
  // CHAR with a negative length, and `(5 << 8) | 255` is a REF to entry 5. Each 19, 1 pair opens a
  // list holding one element, so 300 pairs pass the limit of 256 levels before 254 ends them.
  it.each([
    ['function.rds', fixture('function.rds'), '当前预览暂不支持 R 对象类型 3'],
    [
      'numbers-ascii.rds',
      fixture('numbers-ascii.rds'),
      '当前只支持 RDS/RData 的二进制 XDR 序列化，ASCII 序列化暂不展开',
    ],
    [
      'workspace-ascii.RData',
      fixture('workspace-ascii.RData'),
      '当前只支持 RDS/RData 的二进制 XDR 序列化，ASCII RData 暂不展开',
    ],
    ['a CHAR of length -2', xdrStream(16, 1, 9, -2), 'R 字符串长度异常'],
    ['a REF to entry 5 with no symbol read', xdrStream((5 << 8) | 255), 'R 引用 5 无法解析'],
    ['a vector longer than the file', xdrStream(19, 1_000_000), 'R 向量长度 超出文件范围'],
    [
      'lists nested 300 deep',
      xdrStream(...Array.from({ length: 300 }, () => [19, 1]).flat(), 254),
      'R 对象嵌套超过 256 层',
    ],
    ['a bzip2 file', new Uint8Array([0x42, 0x5a, 0x68, 0x39]), '文件头不是 RDS/RData XDR 序列化数据'],
  ])('falls back to the structure preview for %s', async (name, bytes, message) => {
    // Cases with a descriptive title instead of a file name are previewed as `x.rds`.
    const record = await preview(bytes, name.endsWith('.RData') ? name : 'x.rds');
    expect(record.engine).toBe('基础信息预览');
    expect(parserInformation(record)).toBe(message);
    expect(record.rows.map(([label]) => label)).toEqual(
      expect.arrayContaining(['压缩', '原始大小', '展开大小']),
    );
    expect(record.diagnostics?.at(-1)?.[0]).toBe('容器头');
  });

  it('refuses a compact sequence of two million values', async () => {
    // `fixture` copies the file into a new array, so changing it here does not affect other tests
    // and the buffer starts at its first byte.
    const bytes = fixture('sequence.rds');
    const view = new DataView(bytes.buffer);
    // The state holds the length 10 as a double; it becomes 2,000,000.
    const at = Array.from({ length: bytes.length - 7 }, (_, index) => index).find(
      (index) => view.getFloat64(index) === 10,
    )!;
    view.setFloat64(at, 2_000_000);
    expect(parserInformation(await preview(bytes, 'x.rds'))).toBe('R ALTREP 序列参数异常');
  });

  it('stops expanding a gzip stream at its limit, and leaves other bytes as they are', async () => {
    // Two megabytes of zeros pack into very little, so it is the expanded size that meets the 1 MB
    // limit.
    const packed = new Uint8Array(gzipSync(new Uint8Array(2 * 1024 * 1024)));
    await expect(maybeDecompressGzip(packed, 1024 * 1024)).rejects.toThrow('解压后的内容超过 1.0 MB');
    await expect(maybeDecompressGzip(packed)).resolves.toMatchObject({ compression: 'gzip' });
    const plain = new Uint8Array([1, 2, 3]);
    await expect(maybeDecompressGzip(plain)).resolves.toEqual({ bytes: plain });
  });

  it('writes a packed R version as major.minor.patch', () => {
    // 262913 is 4 * 65536 + 3 * 256 + 1.
    expect(rFormatVersion(262913)).toBe('4.3.1');
  });
});
