/*
 * Turns the bytes of a tagged Stata file into a preview record whose cells are all text. Sections
 * are located by searching for their opening and closing tags. Release and byte order come first,
 * because they decide how wide the two counts are and how multi-byte numbers are read. The
 * variable types then give the width of one row, and from there a cell's position is plain
 * arithmetic. A missing required section or an unsupported type throws, so the caller gets either
 * a full record or an error.
 */
import { t, tf } from '../../foundation/messages.ts';
import { MAX_TABLE_COLUMNS, MAX_TABLE_ROWS } from '../sources/previewLimits.ts';
import type { DatasetColumn, DatasetPreviewRecord } from './datasetRecord.ts';
import { decodeFixedString } from './decodeFixedString.ts';
import { formatDtaNumber } from './formatDtaNumber.ts';

/** Where a section's data starts and ends, and where its closing tag ends. */
interface DtaSection {
  name: string;
  start: number;
  end: number;
  after: number;
}

type DtaStorageKind = 'text' | 'double' | 'float' | 'long' | 'int' | 'byte';

interface DtaStorageType {
  kind: DtaStorageKind;
  label: string;
  width: number;
}

const ascii = new TextEncoder();
const utf8 = new TextDecoder();
/**
 * The largest integer below which a number is still exact; an 8-byte count above it is clamped to
 * this value.
 */
const MAX_SAFE_UNSIGNED = 2n ** 53n - 1n;
const STRL = 32768;

const NUMERIC_TYPES: Readonly<Record<number, DtaStorageType>> = {
  65526: { kind: 'double', label: 'double', width: 8 },
  65527: { kind: 'float', label: 'float', width: 4 },
  65528: { kind: 'long', label: 'long', width: 4 },
  65529: { kind: 'int', label: 'int', width: 2 },
  65530: { kind: 'byte', label: 'byte', width: 1 },
};

/** Integers at or above these values are Stata's system and extended missing values. */
const INTEGER_MISSING: Readonly<Record<'byte' | 'int' | 'long', number>> = {
  byte: 101,
  int: 32741,
  long: 2147483621,
};
const FLOAT_MISSING = 1.6e38;
const DOUBLE_MISSING = 8e307;

/** The first position of `needle` in `bytes` at or after `from`, else -1. */
function indexOfBytes(bytes: Uint8Array, needle: Uint8Array, from = 0): number {
  const first = needle[0];
  // An empty needle has no first byte and matches nothing. The length test also keeps `last` from
  // going negative.
  if (first === undefined || needle.length > bytes.length) return -1;
  const last = bytes.length - needle.length;
  // The built-in search jumps between candidates for the first byte, and only those are compared
  // further. A negative start is raised to 0 because `indexOf` would count it back from the end of
  // the array.
  for (let at = bytes.indexOf(first, Math.max(0, from)); at !== -1 && at <= last;) {
    let index = 1;
    while (index < needle.length && bytes[at + index] === needle[index]) index += 1;
    if (index === needle.length) return at;
    at = bytes.indexOf(first, at + 1);
  }
  return -1;
}

/**
 * An absent opening tag gives null, but a section that opens and never closes throws even here, so
 * "optional" covers absence only.
 */
function findOptionalSection(bytes: Uint8Array, name: string, from = 0): DtaSection | null {
  const opening = indexOfBytes(bytes, ascii.encode(`<${name}>`), from);
  if (opening < 0) return null;
  // The 2 stands for the angle brackets: `<N>` found at 100 puts the data at 103. This relies on
  // section names being ASCII, one byte per character.
  const start = opening + name.length + 2;
  const closingTag = ascii.encode(`</${name}>`);
  const end = indexOfBytes(bytes, closingTag, start);
  if (end < 0) throw new Error(tf('DTA 文件 {0} 区段不完整', name));
  return { name, start, end, after: end + closingTag.length };
}

function findSection(bytes: Uint8Array, name: string, from = 0): DtaSection {
  const section = findOptionalSection(bytes, name, from);
  if (!section) throw new Error(tf('DTA 文件缺少 {0} 区段', name));
  return section;
}

const sectionText = (bytes: Uint8Array, section: DtaSection) =>
  utf8.decode(bytes.subarray(section.start, section.end)).replaceAll('\0', '').trim();

function readUnsignedInteger(
  view: DataView,
  offset: number,
  width: 1 | 2 | 4 | 8,
  littleEndian: boolean,
): number {
  switch (width) {
    case 1:
      return view.getUint8(offset);
    case 2:
      return view.getUint16(offset, littleEndian);
    case 4:
      return view.getUint32(offset, littleEndian);
    case 8: {
      const value = view.getBigUint64(offset, littleEndian);
      // Comparing as bigint before converting keeps the clamp exact.
      return Number(value > MAX_SAFE_UNSIGNED ? MAX_SAFE_UNSIGNED : value);
    }
  }
}

function readSectionUnsignedInteger(
  view: DataView,
  section: DtaSection,
  width: 2 | 4 | 8,
  littleEndian: boolean,
): number {
  // Without this check a short section would be read on into its own closing tag. Bytes beyond
  // `width` are ignored.
  if (section.end - section.start < width) throw new Error(tf('DTA 文件 {0} 区段不完整', section.name));
  return readUnsignedInteger(view, section.start, width, littleEndian);
}

function readFixedStringSection(bytes: Uint8Array, section: DtaSection, count: number): string[] {
  // The field width is derived from the section, not from the release: 258 bytes for 2 variables
  // make fields of 129 bytes. A count of 0 gives Infinity or NaN, which the integer test refuses.
  const width = (section.end - section.start) / count;
  if (!Number.isInteger(width) || width <= 0) throw new Error(tf('DTA 文件 {0} 区段长度异常', section.name));
  return Array.from({ length: count }, (_, index) =>
    decodeFixedString(bytes, section.start + index * width, width),
  );
}

function dtaStorageType(code: number): DtaStorageType {
  // For fixed strings the code is itself the byte width, so 12 becomes `str12` with 12 bytes per
  // cell.
  if (code >= 1 && code <= 2045) return { kind: 'text', label: `str${code}`, width: code };
  if (code === STRL) throw new Error(t('当前预览暂不支持包含 strL 长字符串的 Stata DTA 文件'));
  const numeric = NUMERIC_TYPES[code];
  if (!numeric) throw new Error(tf('当前预览暂不支持 Stata DTA 变量类型 {0}', code));
  return numeric;
}

function readDtaVariableTypes(
  view: DataView,
  section: DtaSection,
  count: number,
  littleEndian: boolean,
): DtaStorageType[] {
  // Two bytes are needed per variable, so 3 variables take at least 6. Checking before the array
  // is built makes an oversized count fail here.
  if (section.end - section.start < 2 * count) throw new Error(t('DTA 文件 variable_types 区段不完整'));
  return Array.from({ length: count }, (_, index) =>
    dtaStorageType(view.getUint16(section.start + index * 2, littleEndian)),
  );
}

/**
 * For a byte, 100 is still a value while 101 and above are shown as a dot.
 */
const isDtaIntegerMissing = (kind: 'byte' | 'int' | 'long', value: number) => value >= INTEGER_MISSING[kind];

/**
 * Integers are read as signed. The offset must leave `type.width` bytes in the file, which the
 * caller ensures by reading whole rows only.
 */
function readDtaCell(
  bytes: Uint8Array,
  view: DataView,
  offset: number,
  type: DtaStorageType,
  littleEndian: boolean,
): string {
  switch (type.kind) {
    case 'text':
      return decodeFixedString(bytes, offset, type.width);
    case 'byte':
    case 'int':
    case 'long': {
      const value =
        type.kind === 'byte'
          ? view.getInt8(offset)
          : type.kind === 'int'
            ? view.getInt16(offset, littleEndian)
            : view.getInt32(offset, littleEndian);
      return isDtaIntegerMissing(type.kind, value) ? '.' : String(value);
    }
    case 'float': {
      const value = view.getFloat32(offset, littleEndian);
      return value > FLOAT_MISSING ? '.' : formatDtaNumber(value);
    }
    case 'double': {
      const value = view.getFloat64(offset, littleEndian);
      return value > DOUBLE_MISSING ? '.' : formatDtaNumber(value);
    }
  }
}

function readRelease(bytes: Uint8Array): number {
  const text = sectionText(bytes, findSection(bytes, 'release'));
  const release = Number(text);
  // The widths of K and N in `parseStataDta` are chosen from these three releases, so another
  // number must not get through.
  if (release !== 117 && release !== 118 && release !== 119) {
    const shown = Number.isNaN(release) ? t('未知版本') : String(release);
    throw new Error(tf('当前浏览器直读只支持 Stata DTA 117/118/119，当前文件是 {0}', shown));
  }
  return release;
}

function readLittleEndian(bytes: Uint8Array): boolean {
  const order = sectionText(bytes, findSection(bytes, 'byteorder'));
  if (order === 'LSF') return true;
  if (order === 'MSF') return false;
  throw new Error(tf('DTA 文件字节序异常：{0}', order || t('未知')));
}

/** The first rows of a Stata 117, 118 or 119 data file, read from its tagged sections. */
export function parseStataDta(bytes: Uint8Array): DatasetPreviewRecord {
  // Passing the offset and length keeps positions in the view equal to positions in `bytes`, even
  // when `bytes` is a slice of a larger buffer.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const release = readRelease(bytes);
  const littleEndian = readLittleEndian(bytes);
  const variableCount = readSectionUnsignedInteger(
    view,
    findSection(bytes, 'K'),
    release === 119 ? 4 : 2,
    littleEndian,
  );
  const observationCount = readSectionUnsignedInteger(
    view,
    findSection(bytes, 'N'),
    release === 117 ? 4 : 8,
    littleEndian,
  );
  // Zero variables would also make the row width 0, which is a divisor below.
  if (variableCount === 0) throw new Error(t('DTA 文件没有可预览的变量'));

  const typesSection = findSection(bytes, 'variable_types');
  const types = readDtaVariableTypes(view, typesSection, variableCount, littleEndian);
  const names = readFixedStringSection(
    bytes,
    findSection(bytes, 'varnames', typesSection.after),
    variableCount,
  );
  // Without this section the label list is empty, and the columns simply carry no label.
  const labelsSection = findOptionalSection(bytes, 'variable_labels', typesSection.after);
  const labels = labelsSection ? readFixedStringSection(bytes, labelsSection, variableCount) : [];
  // Searching only after the labels keeps a label that contains the text `<data>` from being taken
  // for the section.
  const data = findSection(bytes, 'data', (labelsSection ?? typesSection).after);

  // A `str12`, a double and an int make 12 + 8 + 2 = 22 bytes, so row 3, counted from 0, starts 66
  // bytes into the data.
  const rowWidth = types.reduce((sum, type) => sum + type.width, 0);
  // Only whole observations before the end of the file are read, so no cell can reach past it.
  const rowsHeld = Math.floor((bytes.length - data.start) / rowWidth);
  const rowsRead = Math.min(MAX_TABLE_ROWS, observationCount, rowsHeld);
  const listed = Math.min(MAX_TABLE_COLUMNS, variableCount);

  const rows: string[][] = [];
  for (let row = 0; row < rowsRead; row += 1) {
    const cells: string[] = [];
    let offset = data.start + row * rowWidth;
    for (let variable = 0; variable < variableCount; variable += 1) {
      const type = types[variable]!;
      // Variables past the column limit are not decoded; only their width is added.
      if (variable < listed) cells.push(readDtaCell(bytes, view, offset, type, littleEndian));
      offset += type.width;
    }
    rows.push(cells);
  }

  // A variable with an empty name is called by its position, counted from 1: `v1`, `v2`.
  const columns: DatasetColumn[] = types.slice(0, listed).map((type, index) => ({
    name: names[index] || `v${index + 1}`,
    ...(labels[index] ? { label: labels[index] } : {}),
    type: type.label,
  }));
  // The counts are those the header states, so rows also count as truncated when the file holds
  // fewer than it announces.
  return {
    ok: true,
    format: `Stata DTA ${release}`,
    engine: t('浏览器直读'),
    row_count: observationCount,
    column_count: variableCount,
    columns,
    rows,
    truncated_rows: observationCount > rowsRead,
    truncated_columns: variableCount > MAX_TABLE_COLUMNS,
  };
}
