/*
 * Shapes what a dataset reader found into one record: columns and rows are cut to the table
 * limits, while the counts keep the size of the whole table. A reader that stops early must pass
 * its own counts, or the record reports just what was handed over.
 */
import { MAX_TABLE_COLUMNS, MAX_TABLE_ROWS } from '../sources/previewLimits.ts';

export interface DatasetColumn {
  name: string;
  label?: string;
  type?: string;
}

/** The table every dataset reader gives, or the structure preview of a file none could read. */
export interface DatasetPreviewRecord {
  ok: true;
  format: string;
  engine: string;
  row_count: number;
  column_count: number;
  columns: DatasetColumn[];
  rows: string[][];
  truncated_rows: boolean;
  truncated_columns: boolean;
  notes?: string[];
  diagnostics?: Array<[string, string]>;
}

interface DatasetPreviewInput {
  format: string;
  engine: string;
  columns: DatasetColumn[];
  rows: string[][];
  rowCount?: number;
  columnCount?: number;
  notes?: string[];
  diagnostics?: Array<[string, string]>;
}

export function buildDatasetPreview(input: DatasetPreviewInput): DatasetPreviewRecord {
  const columns = input.columns.slice(0, MAX_TABLE_COLUMNS);
  const rows = input.rows.slice(0, MAX_TABLE_ROWS).map((row) => row.slice(0, columns.length));
  // Without a declared count the uncut input is counted. A reader declaring 130 rows and passing
  // 120 gets truncated_rows true, even though no row was cut here.
  const rowCount = input.rowCount ?? input.rows.length;
  const columnCount = input.columnCount ?? input.columns.length;
  return {
    ok: true,
    format: input.format,
    engine: input.engine,
    row_count: rowCount,
    column_count: columnCount,
    columns,
    rows,
    truncated_rows: rowCount > rows.length,
    truncated_columns: columnCount > columns.length,
    ...(input.notes ? { notes: input.notes } : {}),
    ...(input.diagnostics ? { diagnostics: input.diagnostics } : {}),
  };
}
