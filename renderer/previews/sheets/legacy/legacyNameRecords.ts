import { BiffPartsReader } from './biffPartsReader.ts';
import type { BiffRecord } from './biffRecords.ts';
import {
  BOOK_RECORD,
  readBookCache,
  readExternalName,
  readSupportingBook,
  type SupportingBook,
} from './legacyExternalBooks.ts';

const NAME_RECORD = { name: 0x0018, externSheet: 0x0017 } as const;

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
const NAME_HEAD = 15;

/** A NAME record. A built-in name the copy has no name for, or one cut short, is none. */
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
  // The name's character count stands before the sheet it belongs to, apart from its characters, and of
  // their flags only the width of a character means anything.
  const characters = body.slice(NAME_HEAD - 1, tokensAt);
  characters[0] = width - 1;
  let name = new BiffPartsReader([characters]).stringOf(length);
  if (flags & BUILTIN) {
    const builtin = BUILTIN_NAMES[name.charCodeAt(0)];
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
 * books its references and add-in calls go to, with the values cached from other files, and the sheets of
 * those books. Tells whether the record was one of them.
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
    case BOOK_RECORD.supportingBook:
      globals.books.push(readSupportingBook(record));
      return true;
    case BOOK_RECORD.externName: {
      const book = globals.books.at(-1);
      book?.names.push(readExternalName(record, book));
      return true;
    }
    case BOOK_RECORD.cacheSheet:
    case BOOK_RECORD.cachedCells: {
      const book = globals.books.at(-1);
      if (book) readBookCache(book, record);
      return true;
    }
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
