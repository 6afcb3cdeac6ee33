/*
 * Turns the bytes of an SPSS system file into a preview record: a column list, a limited number of
 * rows as text and a few notes. The dictionary is read first, because the case reader needs its
 * unit positions, byte order and compression. Cases are then pulled one at a time, so reading
 * stops once the table is full.
 */
import { t, tf } from '../../../foundation/messages.ts';
import { MAX_TABLE_COLUMNS, MAX_TABLE_ROWS } from '../../sources/previewLimits.ts';
import { buildDatasetPreview, type DatasetColumn, type DatasetPreviewRecord } from '../datasetRecord.ts';
import { previewValue } from '../previewValue.ts';
import { readSavCases } from './readSavCases.ts';
import { readSavDictionary } from './readSavDictionary.ts';

/** The first cases of an SPSS system file (SAV, or ZSAV with its zlib blocks), read in the page. */
export async function parseSpssSav(bytes: Uint8Array, extension: string): Promise<DatasetPreviewRecord> {
  const dictionary = readSavDictionary(bytes);
  const nextRow = readSavCases(bytes, dictionary);
  // Hides variables from the table only. The case reader still gets the whole dictionary, since
  // unit positions count the hidden ones too.
  const variables = dictionary.variables.filter(({ name }) => name && !name.startsWith('$'));
  const columns: DatasetColumn[] = variables.map((variable) => ({
    name: variable.name,
    ...(variable.label ? { label: variable.label } : {}),
    type: variable.length !== undefined ? `${variable.type}(${variable.length})` : variable.type,
  }));
  // The column limit cuts the cells of each row, while the column list passed on stays whole.
  const listed = variables.slice(0, MAX_TABLE_COLUMNS);
  const rows: string[][] = [];
  while (rows.length < MAX_TABLE_ROWS) {
    const record = await nextRow();
    if (!record) break;
    rows.push(listed.map(({ name }) => previewValue(record[name])));
  }
  const notes = [
    ...(dictionary.product ? [tf('产品：{0}', dictionary.product)] : []),
    ...(dictionary.encoding ? [tf('编码：{0}', dictionary.encoding)] : []),
  ];
  // Without a stated case count, the number of rows read takes its place.
  return buildDatasetPreview({
    format: extension === 'zsav' ? 'SPSS ZSAV' : 'SPSS SAV',
    engine: t('浏览器直读'),
    columns,
    rows,
    rowCount: dictionary.caseCount ?? rows.length,
    columnCount: columns.length || dictionary.variableCount,
    notes,
  });
}
