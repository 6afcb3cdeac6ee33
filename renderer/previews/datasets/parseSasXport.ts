/*
 * Reads the first table of a SAS transport file, which is laid out in 80-byte records. The NAMESTR
 * header gives the number of variables, their descriptions follow it, and the rows begin right
 * after the OBS header. The row width is worked out from the variables and the number of rows from
 * the bytes up to the next member or the end of the file. Numeric cells pass through readIbmDouble
 * into the shared number format, and text is decoded as Windows-1252.
 */
import { t } from '../../foundation/messages.ts';
import { MAX_TABLE_COLUMNS, MAX_TABLE_ROWS } from '../sources/previewLimits.ts';
import { buildDatasetPreview, type DatasetPreviewRecord } from './datasetRecord.ts';
import { decodeFixedString } from './decodeFixedString.ts';
import { formatDtaNumber } from './formatDtaNumber.ts';

const RECORD = 80;
/**
 * Bytes of one variable description. Descriptions follow each other directly and may cross the
 * 80-byte record boundaries.
 */
const NAMESTR = 140;
const windows1252 = new TextDecoder('windows-1252');

interface XportVariable {
  name: string;
  label: string;
  numeric: boolean;
  length: number;
  position: number;
}

/** A byte past the end of the file reads as 0. */
const byteAt = (bytes: Uint8Array, offset: number) => bytes[offset] ?? 0;

function readXportInt16(bytes: Uint8Array, offset: number): number {
  return (byteAt(bytes, offset) << 8) | byteAt(bytes, offset + 1);
}

/**
 * Multiplying instead of shifting keeps the result unsigned; a shift by 16 could turn a large
 * first half negative.
 */
function readXportInt32(bytes: Uint8Array, offset: number): number {
  return readXportInt16(bytes, offset) * 65536 + readXportInt16(bytes, offset + 2);
}

/**
 * First bytes that mean missing when the rest are zero: a dot, an underscore and the letters A to
 * Z.
 */
const MISSING_MARKS = new Set([0x2e, 0x5f, ...Array.from({ length: 26 }, (_, i) => 0x41 + i)]);

/** One numeric value stored as an IBM System/370 double. */
export function readIbmDouble(bytes: Uint8Array, offset: number): string {
  const field = bytes.subarray(offset, Math.min(bytes.length, offset + 8));
  const rest = field.subarray(1);
  // Zero is stored as eight zero bytes: writers store 0 so, and it is not a missing value.
  if (field.length === 8 && field.every((byte) => byte === 0)) return '0';
  // Has to come before the length check: a value cut to 2e 00 00 still reads as missing, while 41
  // 10 goes on and throws.
  if (rest.every((byte) => byte === 0) && MISSING_MARKS.has(field[0] ?? 0)) return '.';
  if (field.length < 8) throw new Error(t('SAS XPORT 数值被文件末尾截断'));
  const first = field[0] ?? 0;
  const sign = first & 0x80 ? -1 : 1;
  const exponent = (first & 0x7f) - 64;
  let fraction = 0;
  // Seven bytes make 56 bits, a little more than a double holds exactly, but the loss is far below
  // the 12 digits written out.
  for (const byte of rest) fraction = fraction * 256 + byte;
  if (fraction === 0) return '0';
  // For 43 3e 80 and zeros, the exponent is 67 - 64 = 3 and the fraction 16000/65536, so the value
  // is 16000/65536 * 4096 = 1000.
  return formatDtaNumber(sign * (fraction / 2 ** 56) * 16 ** exponent);
}

/**
 * Text without any digit gives 0, which the caller treats as no count.
 */
const digitsOf = (text: string) => Number(text.replace(/\D/g, '') || '0');

function readVariables(bytes: Uint8Array, start: number, count: number): XportVariable[] {
  const variables: XportVariable[] = [];
  let before = 0;
  for (let index = 0; index < count; index += 1) {
    const at = start + index * NAMESTR;
    const length = readXportInt16(bytes, at + 4);
    // The 32-byte name wins over the 8-byte one; if both are blank, the third variable becomes
    // VAR3.
    const name =
      decodeFixedString(bytes, at + 88, 32).trim() ||
      decodeFixedString(bytes, at + 8, 8).trim() ||
      `VAR${index + 1}`;
    // Where the file ends before the stored position, the variable is taken to follow those before
    // it, whose lengths are summed in before.
    const position = at + 88 <= bytes.length ? readXportInt32(bytes, at + 84) : before;
    variables.push({
      name,
      label: decodeFixedString(bytes, at + 16, 40).trim(),
      numeric: readXportInt16(bytes, at) === 1,
      length,
      position,
    });
    before += length;
  }
  return variables;
}

const MEMBER_HEADER = 'HEADER RECORD*******MEMBER  HEADER RECORD';

/** The first member's data ends where the next member's header record begins, else at the end of the file. */
function memberEnd(bytes: Uint8Array, firstDataRecord: number, records: number): number {
  for (let index = firstDataRecord; index < records; index += 1) {
    const head = windows1252.decode(bytes.subarray(index * RECORD, index * RECORD + MEMBER_HEADER.length));
    if (head === MEMBER_HEADER) return index * RECORD;
  }
  return bytes.length;
}

/**
 * Whole rows between the start and the end of the member's data, less the rows made only of the blanks that
 * pad its last 80-byte record.
 */
function countObservations(bytes: Uint8Array, start: number, end: number, width: number): number {
  // A width of 0 would make the division below infinite and the loop after it endless.
  if (width <= 0) return 0;
  let count = Math.max(0, Math.floor((end - start) / width));
  const paddingFrom = end - RECORD;
  while (count > 0) {
    const rowStart = start + (count - 1) * width;
    const row = bytes.subarray(rowStart, rowStart + width);
    // Only blank rows starting in the last 80 bytes count as padding, at most four of width 20.
    // The search stops at the first other row, so a blank row in the middle of the data is kept.
    if (rowStart < paddingFrom || !row.every((byte) => byte === 0x20)) break;
    count -= 1;
  }
  return count;
}

/** The first member of a SAS transport (version 5) file. */
export function parseSasXport(bytes: Uint8Array): DatasetPreviewRecord {
  const records = Math.floor(bytes.length / RECORD);
  const recordText = (index: number) =>
    windows1252.decode(bytes.subarray(index * RECORD, (index + 1) * RECORD));
  let namestr = -1;
  for (let index = 0; index < records && namestr < 0; index += 1) {
    const text = recordText(index);
    if (text.includes('NAMESTR HEADER') || text.includes('NAMSTV8 HEADER')) namestr = index;
  }
  if (namestr < 0) throw new Error(t('没有找到 SAS XPORT NAMESTR 头'));
  const header = recordText(namestr);
  // If the first four digits are all 0, six are read, so 000012 gives 12.
  const count = digitsOf(header.slice(54, 58)) || digitsOf(header.slice(54, 60));
  if (!(count > 0)) throw new Error(t('SAS XPORT 变量数量异常'));
  const variables = readVariables(bytes, (namestr + 1) * RECORD, count);
  let obs = -1;
  for (let index = namestr + 1; index < records && obs < 0; index += 1)
    if (/OBS +HEADER/.test(recordText(index))) obs = index;
  if (obs < 0) throw new Error(t('没有找到 SAS XPORT OBS 头'));

  const dataStart = (obs + 1) * RECORD;
  // The furthest end of any variable sets the width, whatever their order: positions 0, 4 and 12
  // with lengths 4, 8 and 8 give 20. Variables that are not shown count too, or the second row
  // would start too early.
  const width = Math.max(0, ...variables.map((variable) => variable.position + variable.length));
  const observations = countObservations(bytes, dataStart, memberEnd(bytes, obs + 1, records), width);
  const shown = variables.slice(0, MAX_TABLE_COLUMNS);
  const rows: string[][] = [];
  for (let row = 0; row < Math.min(MAX_TABLE_ROWS, observations); row += 1) {
    const start = dataStart + row * width;
    rows.push(
      shown.map((variable) =>
        variable.numeric
          ? readIbmDouble(bytes, start + variable.position)
          : windows1252
              .decode(
                bytes.subarray(
                  start + variable.position,
                  Math.min(bytes.length, start + variable.position + variable.length),
                ),
              )
              .trimEnd(),
      ),
    );
  }
  return buildDatasetPreview({
    format: 'SAS XPORT',
    engine: t('浏览器直读'),
    columns: variables.map((variable) => ({
      name: variable.name,
      ...(variable.label ? { label: variable.label } : {}),
      type: variable.numeric ? 'numeric' : `char(${variable.length})`,
    })),
    rows,
    rowCount: observations,
    columnCount: variables.length,
  });
}
