import { t } from '../../../foundation/messages.ts';
import { MAX_TABLE_ROWS } from '../../sources/previewLimits.ts';
import { datasetFromMatrix } from '../datasetBuilders.ts';
import type { DatasetPreviewRecord } from '../datasetRecord.ts';
import { openSas7bdat } from './readSas7bdat.ts';

/** The first rows of a SAS7BDAT data set: the column names as the header row, then at most 120 rows. */
export function parseSas7bdat(bytes: Uint8Array): DatasetPreviewRecord {
  const file = openSas7bdat(bytes);
  const matrix: unknown[][] = [file.columns.map(({ name }) => name)];
  for (const row of file.rows()) {
    matrix.push(row);
    if (matrix.length > MAX_TABLE_ROWS) break;
  }
  const record = datasetFromMatrix('SAS7BDAT', t('浏览器直读'), matrix);
  return {
    ...record,
    row_count: file.rowCount,
    column_count: file.columns.length,
    truncated_rows: file.rowCount > record.rows.length,
    truncated_columns: file.columns.length > record.columns.length,
  };
}
