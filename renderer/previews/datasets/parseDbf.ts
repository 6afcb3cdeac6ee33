/*
 * Reads a dBASE table straight from its bytes. The first 32 bytes give the record count, the
 * lengths and the code page; readFields turns the 32-byte descriptors after them into fields with
 * offsets, and cellText decodes a cell at the record's start plus that offset. The row count comes
 * from the header and not from the rows listed, so skipped or absent records show as truncated
 * rows.
 */
import { t, tf } from '../../foundation/messages.ts';
import { MAX_TABLE_COLUMNS, MAX_TABLE_ROWS } from '../sources/previewLimits.ts';
import { buildDatasetPreview, type DatasetPreviewRecord } from './datasetRecord.ts';
import { decodeFixedString } from './decodeFixedString.ts';

interface DbfField {
  name: string;
  type: string;
  length: number;
  decimals: number;
  offset: number;
}

/**
 * Code pages by the header's language driver byte, for the ones the page can decode; any other table is
 * read as Windows-1252. Without this a table written on a Chinese or Japanese system shows as mojibake.
 */
const LANGUAGE_DRIVERS: Readonly<Record<number, string>> = {
  0x13: 'shift_jis',
  0x26: 'ibm866',
  0x4d: 'gbk',
  0x4e: 'euc-kr',
  0x4f: 'big5',
  0x65: 'ibm866',
  0x78: 'big5',
  0x79: 'euc-kr',
  0x7a: 'gbk',
  0x7b: 'shift_jis',
  0x7d: 'windows-1255',
  0x7e: 'windows-1256',
  0xc8: 'windows-1250',
  0xc9: 'windows-1251',
  0xca: 'windows-1254',
  0xcb: 'windows-1253',
};

const dbfDecoder = (languageDriver: number | undefined) =>
  new TextDecoder(LANGUAGE_DRIVERS[languageDriver ?? 0] ?? 'windows-1252');
const two = (value: number) => String(value).padStart(2, '0');
/** NUL bytes pad a field like blanks do (some writers fill a missing text with them). */
const trimField = (text: string) => text.replace(/^[\s\0]+|[\s\0]+$/g, '');

function readFields(bytes: Uint8Array, headerLength: number): DbfField[] {
  const fields: DbfField[] = [];
  // Byte 0 of a record is its deletion flag, so the first field begins at 1. With lengths 4 and
  // 19, the second begins at 5 and the third at 24.
  let offset = 1;
  for (let at = 32; at + 32 <= headerLength && at + 32 <= bytes.length; at += 32) {
    if (bytes[at] === 0x0d) break;
    const name = decodeFixedString(bytes, at, 11).trim();
    if (!name) continue;
    const length = bytes[at + 16] ?? 0;
    fields.push({
      name,
      type: String.fromCharCode(bytes[at + 11] ?? 0),
      length,
      decimals: bytes[at + 17] ?? 0,
      offset,
    });
    offset += length;
  }
  return fields;
}

function cellText(
  bytes: Uint8Array,
  view: DataView,
  start: number,
  field: DbfField,
  decoder: TextDecoder,
): string {
  const begin = start + field.offset;
  const raw = trimField(decoder.decode(bytes.subarray(begin, Math.min(bytes.length, begin + field.length))));
  // Eight digits such as 20240305 become 2024-03-05; any other content is shown as the trimmed
  // text.
  if (field.type === 'D' && /^\d{8}$/.test(raw))
    return `${raw.slice(0, 4)}-${raw.slice(4, 6)}-${raw.slice(6, 8)}`;
  if (field.type === 'L') {
    // The length check is needed because includes('') is true, so an empty cell would otherwise
    // read as TRUE.
    if ('YyTt'.includes(raw) && raw.length === 1) return 'TRUE';
    if ('NnFf'.includes(raw) && raw.length === 1) return 'FALSE';
    return raw;
  }
  if (field.type === 'I' && field.length >= 4) {
    // Checked first so that a cut field gives this message instead of the RangeError getInt32
    // would throw.
    if (begin + 4 > bytes.length) throw new Error(t('DBF 字段超出文件范围'));
    return String(view.getInt32(begin, true));
  }
  return raw;
}

/** A dBASE table: the header, at most 120 records and 24 fields, nothing read outside the bytes. */
export function parseDbf(bytes: Uint8Array): DatasetPreviewRecord {
  if (bytes.length < 32) throw new Error(t('DBF 文件头不完整'));
  // The byte offset is passed on because the array may be a window into a larger buffer.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // The year byte counts from 1900, so 124 gives 2024.
  const updated = `${1900 + (bytes[1] ?? 0)}-${two(bytes[2] ?? 0)}-${two(bytes[3] ?? 0)}`;
  const recordCount = view.getUint32(4, true);
  const headerLength = view.getUint16(8, true);
  const recordLength = view.getUint16(10, true);
  const fields = readFields(bytes, headerLength);
  const shown = fields.slice(0, MAX_TABLE_COLUMNS);
  const decoder = dbfDecoder(bytes[29]);
  const rows: string[][] = [];
  for (let index = 0; index < Math.min(MAX_TABLE_ROWS, recordCount); index += 1) {
    const start = headerLength + index * recordLength;
    // Ends the loop at a record the file does not hold in full, which also stops a header that
    // declares too many.
    if (start + recordLength > bytes.length) break;
    if (bytes[start] === 0x2a) continue;
    rows.push(shown.map((field) => cellText(bytes, view, start, field, decoder)));
  }
  return buildDatasetPreview({
    format: 'DBF / dBASE',
    engine: t('浏览器直读'),
    columns: fields.map((field) => ({
      name: field.name,
      type: `${field.type}${field.length}${field.decimals ? `.${field.decimals}` : ''}`,
    })),
    rows,
    rowCount: recordCount,
    columnCount: fields.length,
    notes: [tf('最后更新：{0}', updated)],
  });
}
