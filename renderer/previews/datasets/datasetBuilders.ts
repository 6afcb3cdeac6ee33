/*
 * Brings two shapes of parsed data, a matrix with a header row and a list of keyed objects, to the
 * text columns and rows that buildDatasetPreview takes. Cell values pass through previewValue in
 * both.
 */
import { t, tf } from '../../foundation/messages.ts';
import { MAX_TABLE_COLUMNS } from '../sources/previewLimits.ts';
import { buildDatasetPreview, type DatasetColumn, type DatasetPreviewRecord } from './datasetRecord.ts';
import { previewValue } from './previewValue.ts';

/** A table from rows of values whose first row with any text holds the column names. */
export function datasetFromMatrix(
  format: string,
  engine: string,
  matrix: readonly (readonly unknown[])[],
  notes?: string[],
): DatasetPreviewRecord {
  // Blank rows are dropped before the header is picked, so they are neither shown nor counted.
  const kept = matrix.filter((row) => row.some((cell) => previewValue(cell).trim() !== ''));
  const [header, ...body] = kept;
  if (!header) {
    return buildDatasetPreview({
      format,
      engine,
      columns: [{ name: t('信息') }],
      rows: [[t('文件中没有可显示的表格行')]],
      rowCount: 0,
      columnCount: 1,
      ...(notes ? { notes } : {}),
    });
  }
  // The widest kept row sets the width, so a two-cell header over a three-cell row gains a
  // numbered third column.
  const width = Math.max(1, ...kept.map((row) => row.length));
  const columns = Array.from({ length: width }, (_, index): DatasetColumn => ({
    name: previewValue(header[index]).trim() || tf('列 {0}', index + 1),
  }));
  // Pads short rows, so that every row has a cell for each column.
  const rows = body.map((row) => Array.from({ length: width }, (_, index) => previewValue(row[index])));
  return buildDatasetPreview({
    format,
    engine,
    columns,
    rows,
    rowCount: body.length,
    columnCount: width,
    notes,
  });
}

/** A table from records keyed by column name, in the preferred columns' order when there are any. */
export function datasetFromObjects(
  format: string,
  engine: string,
  objects: readonly Readonly<Record<string, unknown>>[],
  preferredColumns?: readonly DatasetColumn[],
  totalRows?: number,
  notes?: string[],
): DatasetPreviewRecord {
  // Without preferred columns, names come in order of first appearance: keys a, b and then b, c
  // give a, b, c. This list stays uncut, so columnCount reports the full number even when the
  // columns below are capped.
  const names = preferredColumns?.length
    ? preferredColumns.map(({ name }) => name)
    : [...new Set(objects.flatMap((object) => Object.keys(object)))];
  const columns = (preferredColumns?.length ? preferredColumns : names.map((name) => ({ name }))).slice(
    0,
    MAX_TABLE_COLUMNS,
  );
  // Values are looked up by name, so keys outside the chosen columns are left out.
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
