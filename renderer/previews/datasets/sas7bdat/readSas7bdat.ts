import { t } from '../../../foundation/messages.ts';
import { ByteCursor } from '../byteCursor.ts';
import { decompressSasRow, type SasCompression } from './decompressSasRow.ts';

interface Sas7bdatColumn {
  name: string;
  numeric: boolean;
  /** Where the value lies inside a row, and its width in bytes. */
  offset: number;
  width: number;
}

interface Sas7bdatFile {
  columns: Sas7bdatColumn[];
  rowCount: number;
  /** The rows in file order, each the values of all columns (a missing number is null). */
  rows(): Generator<Array<string | number | null>>;
}

const MAGIC = [
  0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0xc2, 0xea, 0x81, 0x60, 0xb3, 0x14,
  0x11, 0xcf, 0xbd, 0x92, 0x08, 0x00, 0x09, 0xc7, 0x31, 0x8c, 0x18, 0x1f, 0x10, 0x11,
];

const PAGE_META = 0;
const PAGE_DATA = 256;
const PAGE_MIX = [512, 640];
const PAGE_AMD = 1024;
const PAGE_META2 = 16384;

/** A subheader pointer's compression and type bytes for a row stored as a subheader. */
const ROW_SUBHEADER = { compression: 4, type: 1 } as const;
const TRUNCATED_SUBHEADER = 1;

const COMPRESSION_MARKS: ReadonlyArray<[string, SasCompression]> = [
  ['SASYZCRL', 'rle'],
  ['SASYZCR2', 'rdc'],
];

/** Metadata subheaders this reader skips; in a compressed file any other subheader of the row type is a row. */
const OTHER_SIGNATURES = new Set([0xfffffc00, 0xfffffbfe, 0xfffffffe, 0xf6f6f6f6]);

const SIGNATURE = {
  rowSize: 0xf7f7f7f7,
  columnSize: 0xf6f6f6f6,
  columnText: 0xfffffffd,
  columnName: 0xffffffff,
  columnAttributes: 0xfffffffc,
} as const;

/** Encodings by the header's code, for those the page can decode; other files are read as Windows-1252. */
const ENCODINGS: Readonly<Record<number, string>> = {
  20: 'utf-8',
  29: 'iso-8859-1',
  60: 'windows-1250',
  61: 'windows-1251',
  62: 'windows-1252',
  63: 'windows-1253',
  64: 'windows-1254',
  65: 'windows-1255',
  66: 'windows-1256',
};

interface TextReference {
  block: number;
  offset: number;
  length: number;
}

/** The layout words of the file: 32-bit or 64-bit, either byte order. */
interface Layout {
  is64: boolean;
  intLength: number;
  pageBitOffset: number;
  pointerLength: number;
}

function readLayout(
  cursor: ByteCursor,
): Layout & { headerLength: number; pageSize: number; pageCount: number; encoding: string } {
  const label = t('SAS7BDAT 文件头');
  const magic = cursor.take(32, label);
  if (magic.some((byte, index) => byte !== MAGIC[index])) throw new Error(t('文件头不是 SAS7BDAT 数据集'));
  const head = cursor.take(8, label);
  const is64 = head[0] === 0x33;
  const align1 = head[3] === 0x33 ? 4 : 0;
  cursor.littleEndian = head[5] === 0x01;
  cursor.position = 70;
  const encoding = ENCODINGS[cursor.take(1, label)[0]!] ?? 'windows-1252';
  cursor.position = 196 + align1;
  const headerLength = cursor.int32(label);
  const pageSize = cursor.int32(label);
  const pageCount = is64 ? cursor.int64(label) : cursor.int32(label);
  if (headerLength < 256 || pageSize < 64 || pageCount < 0) throw new Error(t('SAS7BDAT 文件头异常'));
  return {
    is64,
    intLength: is64 ? 8 : 4,
    pageBitOffset: is64 ? 32 : 16,
    pointerLength: is64 ? 24 : 12,
    headerLength,
    pageSize,
    pageCount,
    encoding,
  };
}

/** Opens a SAS7BDAT data set in memory: its metadata at once, its rows as they are asked for. */
export function openSas7bdat(bytes: Uint8Array): Sas7bdatFile {
  const cursor = new ByteCursor(bytes);
  const layout = readLayout(cursor);
  const { intLength, pageBitOffset, pointerLength } = layout;
  const decoder = new TextDecoder(layout.encoding);
  const label = t('SAS7BDAT 页面');
  const readInt = (at: number, length: number) => {
    cursor.position = at;
    if (length === 1) return cursor.take(1, label)[0]!;
    if (length === 2) {
      const value = cursor.take(2, label);
      return cursor.littleEndian ? value[0]! | (value[1]! << 8) : (value[0]! << 8) | value[1]!;
    }
    return length === 8 ? cursor.int64(label) : cursor.int32(label);
  };
  const signatureAt = (at: number) => readInt(at, 4) >>> 0;

  const textBlocks: Uint8Array[] = [];
  const nameRefs: TextReference[] = [];
  const attributes: Array<{ offset: number; width: number; numeric: boolean }> = [];
  let rowLength = 0;
  let rowCount = 0;
  let mixRowCount = 0;
  let compression: SasCompression | undefined;
  const pages: Array<{ start: number; type: number; blocks: number; subheaders: number }> = [];
  /** Rows that a compressed data set keeps as subheaders, in file order. */
  const rowSubheaders: Array<{ at: number; length: number }> = [];

  const reference = (at: number): TextReference => ({
    block: readInt(at, 2),
    offset: readInt(at + 2, 2),
    length: readInt(at + 4, 2),
  });

  /** Reads a metadata subheader; tells whether its signature is one a data set's metadata uses. */
  function readSubheader(at: number, length: number): boolean {
    // A 64-bit file writes the signature in 8 bytes; its first 4 (or last 4, big-endian) carry it.
    let signature = signatureAt(at);
    if (signature === 0 && intLength === 8) signature = signatureAt(at + 4);
    if (OTHER_SIGNATURES.has(signature)) return true;
    if (signature === SIGNATURE.rowSize) {
      rowLength = readInt(at + 5 * intLength, intLength);
      rowCount = readInt(at + 6 * intLength, intLength);
      mixRowCount = readInt(at + 15 * intLength, intLength);
    } else if (signature === SIGNATURE.columnText) {
      // Texts are addressed from just after the signature; writers disagree on the block's own size field,
      // so the whole rest of the subheader is the block.
      cursor.position = at + intLength;
      const block = cursor.take(length - intLength, label);
      textBlocks.push(block);
      const text = new TextDecoder('latin1').decode(block);
      compression ??= COMPRESSION_MARKS.find(([mark]) => text.includes(mark))?.[1];
    } else if (signature === SIGNATURE.columnName) {
      const count = Math.floor((length - 2 * intLength - 12) / 8);
      for (let index = 0; index < count; index += 1)
        nameRefs.push(reference(at + intLength + 8 * (index + 1)));
    } else if (signature === SIGNATURE.columnAttributes) {
      const count = Math.floor((length - 2 * intLength - 12) / (intLength + 8));
      for (let index = 0; index < count; index += 1) {
        const entry = index * (intLength + 8);
        attributes.push({
          offset: readInt(at + intLength + 8 + entry, intLength),
          width: readInt(at + 2 * intLength + 8 + entry, 4),
          numeric: readInt(at + 2 * intLength + 14 + entry, 1) === 1,
        });
      }
    } else return false;
    return true;
  }

  for (let page = 0; page < layout.pageCount; page += 1) {
    const start = layout.headerLength + page * layout.pageSize;
    if (start + layout.pageSize > bytes.length) throw new Error(t('SAS7BDAT 文件的页面不完整'));
    const type = (readInt(start + pageBitOffset, 2) << 16) >> 16;
    const blocks = readInt(start + pageBitOffset + 2, 2);
    const subheaders = readInt(start + pageBitOffset + 4, 2);
    pages.push({ start, type, blocks, subheaders });
    if (type === PAGE_META || type === PAGE_AMD || type === PAGE_META2 || PAGE_MIX.includes(type)) {
      for (let index = 0; index < subheaders; index += 1) {
        const pointer = start + pageBitOffset + 8 + index * pointerLength;
        const offset = readInt(pointer, intLength);
        const length = readInt(pointer + intLength, intLength);
        const packing = readInt(pointer + 2 * intLength, 1);
        const kind = readInt(pointer + 2 * intLength + 1, 1);
        if (length === 0 || packing === TRUNCATED_SUBHEADER) continue;
        if (offset + length > layout.pageSize) throw new Error(t('SAS7BDAT 子头超出页面范围'));
        // A compressed data set keeps its rows as subheaders: packed ones, and rows stored whole, which carry
        // no metadata signature.
        const row = kind === ROW_SUBHEADER.type;
        if ((packing === ROW_SUBHEADER.compression && row) || (!readSubheader(start + offset, length) && row))
          rowSubheaders.push({ at: start + offset, length });
      }
    }
  }
  if (rowLength <= 0 || attributes.length === 0) throw new Error(t('SAS7BDAT 文件缺少列信息'));

  const text = (ref: TextReference | undefined) => {
    const block = ref ? textBlocks[ref.block] : undefined;
    return block ? decoder.decode(block.subarray(ref!.offset, ref!.offset + ref!.length)).trim() : '';
  };
  const columns = attributes.map((attribute, index) => ({
    ...attribute,
    name: text(nameRefs[index]) || `V${index + 1}`,
  }));

  function cell(row: Uint8Array, column: Sas7bdatColumn): string | number | null {
    if (column.offset + column.width > row.length) throw new Error(t('SAS7BDAT 列超出数据行范围'));
    const raw = row.subarray(column.offset, column.offset + column.width);
    if (!column.numeric) return decoder.decode(raw).replace(/[\s\0]+$/, '');
    // Numbers narrower than 8 bytes keep their most significant bytes; the rest read as zeros.
    const full = new Uint8Array(8);
    if (cursor.littleEndian) full.set(raw, 8 - raw.length);
    else full.set(raw);
    const value = new DataView(full.buffer).getFloat64(0, cursor.littleEndian);
    return Number.isNaN(value) ? null : value;
  }

  return {
    columns,
    rowCount,
    *rows() {
      if (compression && rowSubheaders.length) {
        for (const { at, length } of rowSubheaders.slice(0, rowCount)) {
          const stored = bytes.subarray(at, at + length);
          const row = length < rowLength ? decompressSasRow(stored, compression, rowLength) : stored;
          yield columns.map((column) => cell(row, column));
        }
        return;
      }
      let emitted = 0;
      for (const page of pages) {
        let first: number;
        let count: number;
        if (page.type === PAGE_DATA) {
          first = page.start + pageBitOffset + 8;
          count = page.blocks;
        } else if (PAGE_MIX.includes(page.type)) {
          const afterPointers = pageBitOffset + 8 + page.subheaders * pointerLength;
          first = page.start + afterPointers + (afterPointers % 8);
          count = Math.min(rowCount - emitted, mixRowCount);
        } else continue;
        for (let row = 0; row < count && emitted < rowCount; row += 1) {
          const at = first + row * rowLength;
          if (at + rowLength > page.start + layout.pageSize) break;
          yield columns.map((column) => cell(bytes.subarray(at, at + rowLength), column));
          emitted += 1;
        }
      }
    },
  };
}
