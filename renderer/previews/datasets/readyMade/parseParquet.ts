/*
 * Reads the metadata first, then asks for only the listed rows and columns, and passes on the full
 * column list and row count as well.
 */
import { MAX_TABLE_COLUMNS, MAX_TABLE_ROWS } from '../../sources/previewLimits.ts';
import type { DatasetColumn, DatasetPreviewRecord } from '../datasetRecord.ts';
import { datasetFromObjects } from '../datasetBuilders.ts';

/** The first rows of the first columns of a Parquet file, read in the page with its codecs loaded on demand. */
export async function parseParquet(bytes: Uint8Array): Promise<DatasetPreviewRecord> {
  const [{ parquetMetadata, parquetSchema, parquetReadObjects }, { compressors }] = await Promise.all([
    import('hyparquet'),
    import('hyparquet-compressors'),
  ]);
  // The view may cover only part of its buffer, and offsets in the file count from its own first
  // byte, so exactly that range is copied.
  const file = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
  const metadata = parquetMetadata(file);
  const columns: DatasetColumn[] = parquetSchema(metadata).children.map(({ element }) => ({
    name: element.name,
    ...(element.type ? { type: String(element.type) } : {}),
  }));
  // The count is a bigint, which Math.min does not accept.
  const rowCount = Number(metadata.num_rows);
  const rowEnd = Number.isFinite(rowCount) ? Math.min(MAX_TABLE_ROWS, rowCount) : MAX_TABLE_ROWS;
  // With no rows the column data is not read at all.
  const objects =
    rowEnd > 0
      ? await parquetReadObjects({
          file,
          metadata,
          compressors,
          columns: columns.slice(0, MAX_TABLE_COLUMNS).map(({ name }) => name),
          rowStart: 0,
          rowEnd,
        })
      : [];
  return datasetFromObjects('Parquet', 'hyparquet', objects, columns, rowCount);
}
