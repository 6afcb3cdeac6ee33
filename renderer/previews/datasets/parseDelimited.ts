import { MAX_TABLE_COLUMNS, MAX_TABLE_ROWS } from '../sources/previewLimits.ts';

export function getDelimitedDelimiter(extension: string): string {
  if (extension === 'tsv' || extension === 'tab') return '\t';
  return extension === 'psv' ? '|' : ',';
}

/** One pass over the text; quotes may open mid-field, blank rows vanish, the table is cut to the preview's size. */
export function parseDelimited(text: string, delimiter: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  const endRow = () => {
    row.push(field);
    field = '';
    if (row.some((cell) => cell.trim() !== '')) rows.push(row.slice(0, MAX_TABLE_COLUMNS));
    row = [];
  };
  for (let index = 0; index < text.length && rows.length < MAX_TABLE_ROWS; index += 1) {
    const char = text[index];
    if (quoted) {
      if (char !== '"') field += char;
      else if (text[index + 1] === '"') {
        field += '"';
        index += 1;
      } else quoted = false;
    } else if (char === '"') quoted = true;
    else if (char === delimiter) {
      row.push(field);
      field = '';
    } else if (char === '\n') endRow();
    else if (char !== '\r') field += char;
  }
  if (rows.length < MAX_TABLE_ROWS && (field !== '' || row.length > 0)) endRow();
  return rows;
}
