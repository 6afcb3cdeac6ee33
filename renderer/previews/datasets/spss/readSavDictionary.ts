/*
 * Reads what stands before the cases in an SPSS system file and returns the layout needed to
 * decode them. The header settles the byte order on the shared cursor, and the later reads depend
 * on it. A loop then walks the tagged records up to the end marker, collecting variables and
 * keeping name bytes undecoded. Only after the loop are the text encoding chosen, the names and
 * labels decoded and the segments of long strings merged. The cursor's final position is where the
 * case data begins.
 */
import { t, tf } from '../../../foundation/messages.ts';
import { ByteCursor } from '../byteCursor.ts';

/**
 * One column of the table. Its unit positions index the 8-byte units of a case, not bytes, and
 * name is the key of its value in each case record.
 */
export interface SavVariable {
  name: string;
  label?: string;
  type: 'numeric' | 'string';
  /** The string's width in bytes; none for a number. */
  length?: number;
  /** Discrete user-missing values and at most one range, for numbers. */
  missing: { values: number[]; range?: [number, number] };
  /** Where the variable's first 8-byte unit lies in a case. */
  unit: number;
  /** Where each piece of the text lies, as [first unit, bytes]: one piece, or the segments of a very long string. */
  pieces: Array<[number, number]>;
}

export interface SavDictionary {
  /**
   * Absent when the header holds a negative count.
   */
  caseCount?: number;
  variableCount: number;
  product: string;
  encoding?: string;
  /** The label of the decoder its texts are read with. */
  textEncoding: string;
  /**
   * 0 means plain units, 1 bytecode, and 2 bytecode inside zlib blocks.
   */
  compression: 0 | 1 | 2;
  bias: number;
  sysmis: number;
  /** 8-byte units in one case. */
  caseUnits: number;
  variables: SavVariable[];
  /** Where the case data starts. */
  dataStart: number;
  littleEndian: boolean;
}

/** A variable record's words as read, before very long strings are folded into their first segment. */
interface RawVariable {
  shortName: string;
  /**
   * Bytes of a string, 0 for a number, negative for a continuation record.
   */
  width: number;
  labelBytes?: Uint8Array;
  missing: SavVariable['missing'];
  unit: number;
}

const MAX_VARIABLES = 100_000;
const windows1252 = new TextDecoder('windows-1252');
const CODE_PAGES: Readonly<Record<number, string>> = {
  65001: 'utf-8',
  1252: 'windows-1252',
  936: 'gbk',
  932: 'shift_jis',
  949: 'euc-kr',
  950: 'big5',
  28591: 'iso-8859-1',
};

/**
 * TextDecoder throws on a label it does not know; Windows-1252 then serves instead, so an odd
 * encoding name does not stop the preview.
 */
function decoderFor(name: string | undefined): TextDecoder {
  try {
    return new TextDecoder(name ?? 'windows-1252');
  } catch {
    return windows1252;
  }
}

function readHeader(cursor: ByteCursor) {
  const label = t('SPSS 文件头');
  const magic = windows1252.decode(cursor.take(4, label));
  if (magic !== '$FL2' && magic !== '$FL3') throw new Error(t('文件头不是 SPSS 系统文件'));
  const product = windows1252.decode(cursor.take(60, label)).replace(/\s+$/, '');
  const layoutAt = cursor.position;
  const layout = cursor.int32(label);
  // The layout word must be 2 or 3, which reveals the byte order. The big-endian bytes 00 00 00 02
  // read as little-endian give 33554432, so the same word is read again the other way round. The
  // order that fits stays set on the cursor.
  if (layout !== 2 && layout !== 3) {
    cursor.littleEndian = false;
    cursor.position = layoutAt;
    const swapped = cursor.int32(label);
    if (swapped !== 2 && swapped !== 3) throw new Error(t('SPSS 文件的字节序无法识别'));
  }
  cursor.int32(label);
  const compression = cursor.int32(label);
  if (compression !== 0 && compression !== 1 && compression !== 2) {
    throw new Error(tf('当前预览暂不支持 SPSS 压缩方式 {0}', compression));
  }
  cursor.int32(label);
  const caseCount = cursor.int32(label);
  const bias = cursor.float64(label);
  // These 84 bytes complete the 176-byte header and leave the cursor on the first record.
  cursor.skip(9 + 8 + 64 + 3, label);
  return { product, compression: compression as 0 | 1 | 2, caseCount, bias };
}

/**
 * Reads one variable record after its type word; the caller supplies the unit position, which the
 * record itself does not hold.
 */
function readVariableRecord(cursor: ByteCursor, unit: number): RawVariable {
  const label = t('SPSS 变量记录');
  const width = cursor.int32(label);
  const hasLabel = cursor.int32(label);
  const missingCount = cursor.int32(label);
  cursor.skip(8, label);
  const shortName = windows1252.decode(cursor.take(8, label)).trimEnd();
  let labelBytes: Uint8Array | undefined;
  if (hasLabel) {
    const length = cursor.int32(label);
    labelBytes = cursor.take(length, label);
    // Label text is padded to a multiple of 4: a 10-byte label is followed by 2 filler bytes.
    cursor.skip((4 - (length % 4)) % 4, label);
  }
  const missing: SavVariable['missing'] = { values: [] };
  const count = Math.abs(missingCount);
  if (count > 3) throw new Error(t('SPSS 变量记录的缺失值数量异常'));
  // The values are read for strings as well, although only numbers keep them, because the cursor
  // has to pass them to reach the next record.
  const values = Array.from({ length: count }, () => cursor.float64(label));
  if (width === 0) {
    // A negative count marks a range: with -3 the first two values are its ends and the third is a
    // single missing value.
    if (missingCount < 0) {
      missing.range = [values[0]!, values[1]!];
      missing.values = values.slice(2);
    } else missing.values = values;
  }
  return { shortName, width, missing, unit, ...(labelBytes ? { labelBytes } : {}) };
}

/** `SHORT=value` entries separated by tabs. */
function parseNamedPairs(text: string): Map<string, string> {
  const pairs = new Map<string, string>();
  for (const entry of text.split('\t')) {
    const at = entry.indexOf('=');
    // Keys are upper-cased so that lookups ignore case, and entries without a key are dropped.
    // NULs must go because widths are converted with Number: 00300 followed by a NUL would give
    // NaN instead of 300.
    if (at > 0) pairs.set(entry.slice(0, at).toUpperCase(), entry.slice(at + 1).replace(/\0/g, ''));
  }
  return pairs;
}

/** Folds each very long string's segments into it, so that one variable stands for the whole text. */
function foldVariables(
  raw: RawVariable[],
  longNames: Map<string, string>,
  longWidths: Map<string, string>,
  decode: (bytes: Uint8Array) => string,
) {
  const variables: SavVariable[] = [];
  for (let index = 0; index < raw.length; index += 1) {
    const variable = raw[index]!;
    const declared = Number(longWidths.get(variable.shortName.toUpperCase()));
    // A name without a declared width gives NaN here and keeps the width of its own record.
    const width = Number.isFinite(declared) && declared > variable.width ? declared : variable.width;
    // A declared width of 300 gives ceil(300 / 252) = 2 segments, so one further record is taken.
    const segmentCount = width > 255 ? Math.ceil(width / 252) : 1;
    const pieces: Array<[number, number]> = [[variable.unit, Math.min(width, 255)]];
    for (let segment = 1; segment < segmentCount && index + 1 < raw.length; segment += 1) {
      // Advancing the outer index consumes the segment's record, which keeps it from appearing as
      // a column of its own.
      const next = raw[++index]!;
      pieces.push([next.unit, next.width]);
    }
    const label = variable.labelBytes ? decode(variable.labelBytes).trimEnd() : '';
    variables.push({
      name: longNames.get(variable.shortName.toUpperCase()) ?? variable.shortName,
      ...(label ? { label } : {}),
      type: width === 0 ? 'numeric' : 'string',
      ...(width > 0 ? { length: width } : {}),
      missing: variable.missing,
      unit: variable.unit,
      pieces,
    });
  }
  return variables;
}

/** The file's header and dictionary: everything before its cases. */
export function readSavDictionary(bytes: Uint8Array): SavDictionary {
  const cursor = new ByteCursor(bytes);
  const header = readHeader(cursor);
  const raw: RawVariable[] = [];
  let unit = 0;
  let encoding: string | undefined;
  let codePage: number | undefined;
  let sysmis = -Number.MAX_VALUE;
  let longNameBytes: Uint8Array | undefined;
  let longWidths = new Map<string, string>();
  const record = t('SPSS 字典记录');
  for (;;) {
    const type = cursor.int32(record);
    if (type === 999) {
      cursor.int32(record);
      break;
    }
    if (type === 2) {
      const variable = readVariableRecord(cursor, unit);
      // A continuation record only carries a string's further units.
      if (variable.width >= 0) {
        // Continuation records do not count towards this limit.
        if (raw.length >= MAX_VARIABLES) throw new Error(t('SPSS 文件的变量过多'));
        raw.push(variable);
      }
      // Every type 2 record stands for one unit, continuations included. A 20-byte string fills
      // three units, so the variable after it starts three further on.
      unit += 1;
    } else if (type === 3) {
      const count = cursor.int32(record);
      cursor.ensure(count * 9, record);
      for (let index = 0; index < count; index += 1) {
        cursor.skip(8, record);
        const length = cursor.take(1, record)[0]!;
        // The length byte and its text together fill a multiple of 8 bytes: a length of 5 skips 7
        // more bytes, a length of 8 skips 15.
        cursor.skip(Math.ceil((length + 1) / 8) * 8 - 1, record);
      }
    } else if (type === 4) {
      cursor.skip(cursor.int32(record) * 4, record);
    } else if (type === 6) {
      cursor.skip(cursor.int32(record) * 80, record);
    } else if (type === 7) {
      const subtype = cursor.int32(record);
      const size = cursor.int32(record);
      const count = cursor.int32(record);
      // The whole payload is taken before the subtype is looked at, so subtypes without a branch
      // below are simply passed over.
      const data = cursor.take(size * count, record);
      const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
      if (subtype === 3 && data.length >= 32) codePage = view.getInt32(28, cursor.littleEndian);
      else if (subtype === 4 && data.length >= 8) sysmis = view.getFloat64(0, cursor.littleEndian);
      else if (subtype === 20) encoding = windows1252.decode(data).trim();
      else if (subtype === 13) longNameBytes = data;
      else if (subtype === 14) longWidths = parseNamedPairs(windows1252.decode(data));
    } else {
      throw new Error(tf('SPSS 文件含未知的字典记录类型 {0}', type));
    }
  }
  // Labels and names are decoded once the encoding is known: its record may follow the variables.
  const decoder = decoderFor(encoding ?? (codePage ? CODE_PAGES[codePage] : undefined));
  const decode = (text: Uint8Array) => decoder.decode(text);
  // Short names are the keys here, which is why foldVariables looks them up in upper case.
  const longNames = longNameBytes ? parseNamedPairs(decode(longNameBytes)) : new Map<string, string>();
  const variables = foldVariables(raw, longNames, longWidths, decode);
  // encoding reports what the file states and textEncoding the decoder in use. They can differ:
  // code page 1250 is not in the table, so it is reported as 1250 while the texts are read as
  // windows-1252.
  return {
    ...(header.caseCount >= 0 ? { caseCount: header.caseCount } : {}),
    variableCount: variables.length,
    product: header.product,
    ...(encoding || codePage ? { encoding: encoding ?? CODE_PAGES[codePage!] ?? String(codePage) } : {}),
    textEncoding: decoder.encoding,
    compression: header.compression,
    bias: header.bias,
    sysmis,
    caseUnits: unit,
    variables,
    dataStart: cursor.position,
    littleEndian: cursor.littleEndian,
  };
}
