import { BiffPartsReader } from './biffPartsReader.ts';
import type { BiffRecord } from './biffRecords.ts';
import { readCachedValue } from './legacyCachedValues.ts';
import { linkTarget } from './legacyLinkTarget.ts';
import type { LegacyValue } from './legacySheetCells.ts';

/** A name of a supporting book, such as an add-in function or a defined name of another file. */
export interface ExternalName {
  /** Empty for a name that takes its place in the list but that no formula can be written with. */
  name: string;
  /** The sheet of another file the name belongs to, by its place in that file's list; none for the whole file. */
  sheet?: number;
}

/** The values another file's cells held when the workbook last read them, from one of its sheets. */
export interface CachedSheet {
  sheet: number;
  cells: Array<{ row: number; column: number; value: LegacyValue }>;
}

/** Another workbook file that formulas refer into, as a link of the copy can name it. */
export interface ExternalFile {
  /** The text of the link's target, decoded from the path the workbook stores. */
  target: string;
  sheetNames: string[];
  cache: CachedSheet[];
}

/** A workbook that references name: this one, the add-in functions, or another file. */
export interface SupportingBook {
  kind: 'self' | 'addIn' | 'other';
  /** Its external names in order, such as the add-in functions a formula calls. */
  names: ExternalName[];
  /**
   * For another file, what the copy links to; none when it cannot write the link as it was: a DDE or OLE
   * link, a path it cannot decode, or records of it that are damaged.
   */
  file?: ExternalFile;
}

export const BOOK_RECORD = {
  supportingBook: 0x01ae,
  externName: 0x0023,
  cacheSheet: 0x0059,
  cachedCells: 0x005a,
} as const;

const SELF = 0x0401;
const ADD_IN = 0x3a01;
const LONGEST_PATH = 0xff;
/** Marks of a name another file gives meaning to itself, or of a DDE or OLE item, not a name of its cells. */
const NOT_A_CELL_NAME = 0x0001 | 0x0008 | 0x0010;

export function readSupportingBook(record: BiffRecord): SupportingBook {
  const reader = new BiffPartsReader(record.parts);
  try {
    const sheetCount = reader.u16();
    const marker = reader.u16();
    if (marker === SELF) return { kind: 'self', names: [] };
    if (marker === ADD_IN) return { kind: 'addIn', names: [] };
    if (marker > LONGEST_PATH) return { kind: 'other', names: [] };
    const path = reader.stringOf(marker);
    const sheetNames = Array.from({ length: sheetCount }, () => reader.string(2));
    const target = linkTarget(path);
    return {
      kind: 'other',
      names: [],
      ...(target !== undefined && { file: { target, sheetNames, cache: [] } }),
    };
  } catch {
    return { kind: 'other', names: [] };
  }
}

/** A name of the book; one cut short still takes its place, so that the ones after it keep their numbers. */
export function readExternalName(record: BiffRecord, book: SupportingBook): ExternalName {
  const reader = new BiffPartsReader(record.parts);
  try {
    const flags = reader.u16();
    const sheet = reader.u16();
    reader.skip(2);
    const name = reader.string(1);
    if (book.kind !== 'other') return { name };
    if (flags & NOT_A_CELL_NAME) return { name: '' };
    return sheet === 0 ? { name } : { name, sheet: sheet - 1 };
  } catch {
    return { name: '' };
  }
}

function readCache(file: ExternalFile, record: BiffRecord): void {
  const reader = new BiffPartsReader(record.parts);
  if (record.type === BOOK_RECORD.cacheSheet) {
    reader.skip(2);
    const sheet = reader.u16();
    if (sheet >= file.sheetNames.length) throw new RangeError('The cache names no sheet of the file');
    file.cache.push({ sheet, cells: [] });
    return;
  }
  const sheet = file.cache.at(-1);
  if (!sheet) throw new RangeError('Cached cells without their sheet');
  const lastColumn = reader.u8();
  const firstColumn = reader.u8();
  const row = reader.u16();
  if (lastColumn < firstColumn) throw new RangeError('Cached cells of no column');
  for (let column = firstColumn; column <= lastColumn; column += 1) {
    const value = readCachedValue(reader);
    if (value !== undefined) sheet.cells.push({ row, column, value });
  }
}

/**
 * Takes the cache of a sheet, or a row of its cached cells, of the book before it: the values its sheets'
 * cells held. A cache that cannot be read costs the copy the whole link, whose formulas then keep their
 * cached values.
 */
export function readBookCache(book: SupportingBook, record: BiffRecord): void {
  if (!book.file) return;
  try {
    readCache(book.file, record);
  } catch {
    delete book.file;
  }
}
