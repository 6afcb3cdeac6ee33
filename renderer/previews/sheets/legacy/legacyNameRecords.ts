import { BiffPartsReader } from './biffPartsReader.ts';
import type { BiffRecord } from './biffRecords.ts';

const NAME_RECORD = {
  name: 0x0018,
  externName: 0x0023,
  supportingBook: 0x01ae,
  externSheet: 0x0017,
} as const;

/** A defined name of the workbook, with the parsed tokens of what it stands for. */
export interface LegacyName {
  name: string;
  /** The position in the workbook's sheet list of the sheet the name belongs to, or none for the whole workbook. */
  sheet?: number;
  hidden: boolean;
  /** A name of a macro or function rather than of a value: calls may name it, but it stands for nothing. */
  callable: boolean;
  /** One of the names the spreadsheet itself gives meaning to, such as a print area. */
  builtin: boolean;
  tokens: Uint8Array;
  /** The data of array constants and cached areas that follows the tokens. */
  extra: Uint8Array;
}

/** A workbook that references name: this one, the add-in functions, or another file. */
export interface SupportingBook {
  kind: 'self' | 'addIn' | 'other';
  /** Its external names in order, such as the add-in functions a formula calls. */
  names: string[];
}

/** What a reference into other sheets names: a supporting book and a span of its sheets. */
export interface ExternSheet {
  book: number;
  first: number;
  last: number;
}

export interface FormulaGlobals {
  names: LegacyName[];
  books: SupportingBook[];
  externSheets: ExternSheet[];
}

export const emptyFormulaGlobals = (): FormulaGlobals => ({ names: [], books: [], externSheets: [] });

/** The built-in names a copy writes, by the code a name record stores for them, with the copy's own prefix. */
const BUILTIN_NAMES: Readonly<Record<number, string>> = {
  0x00: '_xlnm.Consolidate_Area',
  0x03: '_xlnm.Extract',
  0x04: '_xlnm.Database',
  0x05: '_xlnm.Criteria',
  0x06: '_xlnm.Print_Area',
  0x07: '_xlnm.Print_Titles',
  0x0c: '_xlnm.Sheet_Title',
  0x0d: '_xlnm._FilterDatabase',
};

const HIDDEN = 0x0001;
const FUNCTION = 0x0002;
const MACRO = 0x0008;
const BUILTIN = 0x0020;
const SELF = 0x0401;
const ADD_IN = 0x3a01;
const NAME_HEAD = 15;

const latin1 = new TextDecoder('latin1');
const utf16 = new TextDecoder('utf-16le');

/**
 * A NAME record. Its name's characters carry no count of their own, so they are read here rather than as a
 * string. A built-in name the copy has no name for, or one cut short, is none.
 */
function readName(body: Uint8Array): LegacyName | undefined {
  if (body.length < NAME_HEAD) return undefined;
  const view = new DataView(body.buffer, body.byteOffset, body.byteLength);
  const flags = view.getUint16(0, true);
  const length = body[3]!;
  const tokenCount = view.getUint16(4, true);
  const sheet = view.getUint16(8, true);
  const width = body[14]! & 0x01 ? 2 : 1;
  const tokensAt = NAME_HEAD + length * width;
  if (body.length < tokensAt + tokenCount) return undefined;
  const characters = body.subarray(NAME_HEAD, tokensAt);
  let name = (width === 2 ? utf16 : latin1).decode(characters);
  if (flags & BUILTIN) {
    const builtin = BUILTIN_NAMES[characters[0]!];
    if (builtin === undefined) return undefined;
    name = builtin;
  }
  return {
    name,
    sheet: sheet === 0 ? undefined : sheet - 1,
    hidden: (flags & HIDDEN) !== 0,
    callable: (flags & (FUNCTION | MACRO)) !== 0,
    builtin: (flags & BUILTIN) !== 0,
    tokens: body.subarray(tokensAt, tokensAt + tokenCount),
    extra: body.subarray(tokensAt + tokenCount),
  };
}

function readSupportingBook(body: Uint8Array): SupportingBook {
  const marker = body.length >= 4 ? body[2]! | (body[3]! << 8) : 0;
  return { kind: marker === SELF ? 'self' : marker === ADD_IN ? 'addIn' : 'other', names: [] };
}

function readExternSheets(record: BiffRecord): ExternSheet[] {
  const reader = new BiffPartsReader(record.parts);
  return Array.from({ length: reader.u16() }, () => ({
    book: reader.u16(),
    first: reader.u16(),
    last: reader.u16(),
  }));
}

/**
 * What a record cut short would have given, or none: formulas that need it keep their cached values, while
 * the cells themselves still read.
 */
function readable<T>(read: () => T): T | undefined {
  try {
    return read();
  } catch {
    return undefined;
  }
}

/**
 * Takes the records of the workbook's globals that formulas name things through: its defined names, the
 * books its references and add-in calls go to, and the sheets of those books. Tells whether the record was
 * one of them.
 */
export function readFormulaGlobal(globals: FormulaGlobals, record: BiffRecord): boolean {
  const body = record.parts[0]!;
  switch (record.type) {
    case NAME_RECORD.name: {
      // Every name keeps its place, since formulas name them by their position in the list.
      const name = readName(body);
      globals.names.push(name ?? { ...UNUSABLE_NAME });
      return true;
    }
    case NAME_RECORD.supportingBook:
      globals.books.push(readSupportingBook(body));
      return true;
    case NAME_RECORD.externName:
      // A name that cannot be read still takes its place, so that the ones after it keep their numbers.
      globals.books
        .at(-1)
        ?.names.push(readable(() => new BiffPartsReader([body.subarray(6)]).string(1)) ?? '');
      return true;
    case NAME_RECORD.externSheet:
      globals.externSheets = readable(() => readExternSheets(record)) ?? [];
      return true;
    default:
      return false;
  }
}

/** A name that takes its place in the list but that no formula can be written with. */
const UNUSABLE_NAME: LegacyName = {
  name: '',
  hidden: true,
  callable: false,
  builtin: true,
  tokens: new Uint8Array(),
  extra: new Uint8Array(),
};
