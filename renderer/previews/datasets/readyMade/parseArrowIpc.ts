/*
 * Decodes the Arrow bytes into a table and formats only the first rows and columns as text, while
 * the record keeps all field names and the full totals. The library is imported when the function
 * is called.
 */
import { MAX_TABLE_COLUMNS, MAX_TABLE_ROWS } from '../../sources/previewLimits.ts';
import { buildDatasetPreview, type DatasetPreviewRecord } from '../datasetRecord.ts';
import { previewValue } from '../previewValue.ts';

/** The first rows of an Arrow IPC stream or file (Feather version 2 included), read in the page. */
export async function parseArrowIpc(bytes: Uint8Array, extension: string): Promise<DatasetPreviewRecord> {
  const { tableFromIPC } = await import('apache-arrow');
  const table = tableFromIPC(bytes);
  const fields = table.schema.fields;
  // Limits the cells only; a table of 30 fields still reports 30 columns.
  const listed = Math.min(MAX_TABLE_COLUMNS, fields.length);
  const rows = Array.from({ length: Math.min(MAX_TABLE_ROWS, table.numRows) }, (_, row) =>
    Array.from({ length: listed }, (_, column) => previewValue(table.getChildAt(column)?.get(row))),
  );
  return buildDatasetPreview({
    format: extension === 'feather' ? 'Feather / Arrow IPC' : 'Arrow IPC',
    engine: 'apache-arrow',
    columns: fields.map((field) => ({
      name: field.name,
      ...(field.type ? { type: String(field.type) } : {}),
    })),
    rows,
    rowCount: table.numRows,
    columnCount: fields.length,
  });
}
