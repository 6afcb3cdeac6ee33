import { MAX_TABLE_COLUMNS, MAX_TABLE_ROWS } from '../sources/previewLimits.ts';

export function getDelimitedDelimiter(extension: string): string {
  if (extension === 'tsv' || extension === 'tab') return '\t';
  return extension === 'psv' ? '|' : ',';
}

const QUOTE = 0x22;
const LINE_FEED = 0x0a;
const CARRIAGE_RETURN = 0x0d;

/**
 * One pass over the text; quotes may open mid-field, blank rows vanish, the table is cut to the preview's
 * size. Runs of ordinary characters are copied as slices, and a quoted run is found with one search.
 */
export function parseDelimited(text: string, delimiter: string): string[][] {
  const separator = delimiter.charCodeAt(0);
  // The next character that ends a run of ordinary ones, found natively rather than one at a time.
  const special = new RegExp(`[${delimiter.replace(/[\\\]^-]/g, '\\$&')}"\\n\\r]`, 'g');
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let runStart = 0;
  let index = 0;
  const endField = () => {
    row.push(field + text.slice(runStart, index));
    field = '';
  };
  const endRow = () => {
    endField();
    if (row.some((cell) => cell.trim() !== '')) rows.push(row.slice(0, MAX_TABLE_COLUMNS));
    row = [];
  };
  while (index < text.length && rows.length < MAX_TABLE_ROWS) {
    special.lastIndex = index;
    if (!special.test(text)) {
      index = text.length;
      break;
    }
    index = special.lastIndex - 1;
    const code = text.charCodeAt(index);
    if (code === QUOTE) {
      field += text.slice(runStart, index);
      // Inside quotes everything is the field's, up to a quote that is not doubled.
      let from = index + 1;
      for (;;) {
        const close = text.indexOf('"', from);
        if (close < 0) {
          field += text.slice(from);
          index = text.length;
          break;
        }
        field += text.slice(from, close);
        if (text.charCodeAt(close + 1) !== QUOTE) {
          index = close + 1;
          break;
        }
        field += '"';
        from = close + 2;
      }
      runStart = index;
      continue;
    }
    if (code === separator) {
      endField();
      runStart = index + 1;
    } else if (code === LINE_FEED) {
      endRow();
      runStart = index + 1;
    } else if (code === CARRIAGE_RETURN) {
      field += text.slice(runStart, index);
      runStart = index + 1;
    }
    index += 1;
  }
  if (rows.length < MAX_TABLE_ROWS && (field !== '' || runStart < index || row.length > 0)) endRow();
  return rows;
}
