import { MAX_TABLE_COLUMNS } from '../sources/previewLimits.ts';
import { buildDatasetPreview, type DatasetColumn, type DatasetPreviewRecord } from './datasetRecord.ts';
import { previewValue } from './previewValue.ts';

/** A table from records keyed by column name, in the preferred columns' order when there are any. */
export function datasetFromObjects(
  format: string,
  engine: string,
  objects: readonly Readonly<Record<string, unknown>>[],
  preferredColumns?: readonly DatasetColumn[],
  totalRows?: number,
  notes?: string[],
): DatasetPreviewRecord {
  const names = preferredColumns?.length
    ? preferredColumns.map(({ name }) => name)
    : [...new Set(objects.flatMap((object) => Object.keys(object)))];
  const columns = (preferredColumns?.length ? preferredColumns : names.map((name) => ({ name }))).slice(
    0,
    MAX_TABLE_COLUMNS,
  );
  const rows = objects.map((object) => columns.map(({ name }) => previewValue(object[name])));
  return buildDatasetPreview({
    format,
    engine,
    columns,
    rows,
    rowCount: totalRows ?? objects.length,
    columnCount: names.length,
    ...(notes ? { notes } : {}),
  });
}
