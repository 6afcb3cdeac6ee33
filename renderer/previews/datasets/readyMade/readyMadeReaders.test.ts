/*
 * Runs stored Parquet and Arrow files through parseDatasetPreview with a profile made from the
 * file name, so the choice of reader is tested along with the reading itself. The engine field of
 * each record tells which reader produced it.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { getFilePreviewProfile } from '../../profiles/filePreviewProfile.ts';
import { parseDatasetPreview } from '../parseDatasetPreview.ts';

// Parquet files written by DuckDB (../fixtures/makeFixtures.sql), Arrow files by the Arrow library's writer.
const previewFixture = (name: string) =>
  parseDatasetPreview(
    new Uint8Array(readFileSync(join(import.meta.dirname, '..', 'fixtures', name))),
    name,
    getFilePreviewProfile({ name }),
  );

describe('ready-made dataset readers', () => {
  it('lists 24 of 30 Parquet columns and 120 of 1,000 rows, reading only those columns', async () => {
    const record = await previewFixture('wide.parquet');
    expect(record).toMatchObject({
      format: 'Parquet',
      engine: 'hyparquet',
      row_count: 1000,
      column_count: 30,
      truncated_rows: true,
      truncated_columns: true,
    });
    expect(record.columns).toHaveLength(24);
    expect(record.rows).toHaveLength(120);
    // The last listed row has index 119, and its first cells are 1, 2 and 3 times that index,
    // which shows that rows and columns kept their order.
    expect(record.rows[119]?.slice(0, 3)).toEqual(['119', '238', '357']);
  });

  it('reads Parquet values with their missing cells, decimals and booleans', async () => {
    const record = await previewFixture('people.parquet');
    expect(record.columns.map(({ name }) => name)).toEqual(['name', 'score', 'visits', 'joined', 'member']);
    // The joined column is left out of this comparison. A missing cell is an empty text, distinct
    // from the 0 and FALSE in Bo's row.
    expect(record.rows.map((row) => [row[0], row[1], row[2], row[4]])).toEqual([
      ['Ada', '91.5', '3', 'TRUE'],
      ['Bo', '', '0', 'FALSE'],
      ['', '-3.25', '', ''],
    ]);
  });

  // Both names must give the same table; only the extension changes the format label.
  it.each([
    ['people.arrow', 'Arrow IPC'],
    ['people.feather', 'Feather / Arrow IPC'],
  ])('reads the Arrow file %s as %s', async (name, format) => {
    const record = await previewFixture(name);
    expect(record).toMatchObject({ format, engine: 'apache-arrow', row_count: 3, column_count: 3 });
    // A dictionary column stores indices, yet its cells below show the texts they stand for.
    expect(record.columns.map(({ name: column, type }) => `${column}:${type}`)).toEqual([
      'name:Dictionary<Int32, Utf8>',
      'score:Float64',
      'visits:Int32',
    ]);
    expect(record.rows).toEqual([
      ['Ada', '91.5', '3'],
      ['Bo', '', '0'],
      ['', '-3.25', '12'],
    ]);
  });

  // The column names come from the schema, so they must survive without a single row.
  it.each(['empty.parquet', 'empty.arrow'])('gives %s its columns and no rows', async (name) => {
    const record = await previewFixture(name);
    expect(record.rows).toEqual([]);
    expect(record.row_count).toBe(0);
    expect(record.columns[0]?.name).toBe('a');
  });

  it('shows the reader message in the structure preview of a file it refuses', async () => {
    const bytes = new TextEncoder().encode('not a parquet file at all');
    const record = await parseDatasetPreview(
      bytes,
      'x.parquet',
      getFilePreviewProfile({ name: 'x.parquet' }),
    );
    expect(record.engine).toBe('基础信息预览');
    // The refusal must not reach the caller as an exception. The text is matched loosely because
    // its wording may come from the library.
    expect(record.diagnostics?.find(([label]) => label === '解析器信息')?.[1]).toMatch(/parquet/i);
  });
});
