import * as CFB from 'cfb';
import { t } from '../../../foundation/messages.ts';
import { BiffPartsReader, type FormatRun } from './biffPartsReader.ts';
import { biffRecords, truncatedRecord, type BiffRecord } from './biffRecords.ts';
import { builtinNumberFormats } from './builtinNumberFormats.ts';
import { emptyFormulaGlobals, readFormulaGlobal, type FormulaGlobals } from './legacyNameRecords.ts';
import { readStyleExtension, type StyleExtension } from './legacyStyleExtension.ts';
import { ThemeRecords } from './legacyThemeRecords.ts';
import { readFont, readPalette, readStyle, type LegacyFont, type LegacyStyle } from './legacyStyleRecords.ts';

export const RECORD = {
  bof: 0x0809,
  eof: 0x000a,
  filePass: 0x002f,
  boundSheet: 0x0085,
  sst: 0x00fc,
  xf: 0x00e0,
  font: 0x0031,
  palette: 0x0092,
  format: 0x041e,
  dateMode: 0x0022,
  labelSst: 0x00fd,
  label: 0x0204,
  richLabel: 0x00d6,
  number: 0x0203,
  rk: 0x027e,
  mulRk: 0x00bd,
  boolErr: 0x0205,
  formula: 0x0006,
  string: 0x0207,
  blank: 0x0201,
  mulBlank: 0x00be,
  xfExt: 0x087d,
} as const;

const BIFF8 = 0x0600;
const WORKBOOK_GLOBALS = 0x0005;
export const WORKSHEET = 0x0010;
export const SHEET_KIND_WORKSHEET = 0;

export interface Globals {
  sheets: Array<{ name: string; offset: number; kind: number }>;
  strings: string[];
  /** The formatting runs of the shared strings that have them, by the strings' indexes. */
  stringRuns: Map<number, FormatRun[]>;
  /** Every cell style, by the index that cells name it with. */
  styles: LegacyStyle[];
  /** What a newer program keeps beside cell styles, such as colours beyond the palette, by their indexes. */
  styleExtensions: Map<number, StyleExtension>;
  fonts: LegacyFont[];
  /** The workbook's own colours from index 8 on, when it changes the default ones. */
  palette?: string[];
  /** The formats the workbook writes out, by index; they may also redefine a built-in one. */
  formats: Map<number, string>;
  date1904: boolean;
  /** The defined names and the books and sheets that formulas reference. */
  formula: FormulaGlobals;
  /** The package of the workbook's own theme, when it holds one rather than the default theme. */
  themePackage?: Uint8Array;
}

/** The number format of a cell style: its index, and its code as the workbook or the built-in list gives it. */
export function numberFormatOf(globals: Globals, style: number): { index: number; code: string } {
  const index = globals.styles[style]?.formatIndex ?? 0;
  return { index, code: globals.formats.get(index) ?? builtinNumberFormats.get(index) ?? 'General' };
}

const unreadable = () => new Error(t('不是有效的 XLS 文件'));
const encrypted = () => new Error(t('工作簿已加密，无法预览'));

export function workbookStream(bytes: Uint8Array): Uint8Array {
  let container: CFB.CFB$Container;
  try {
    container = CFB.read(bytes, { type: 'array' });
  } catch {
    throw unreadable();
  }
  const entry = CFB.find(container, 'Workbook');
  if (!entry) {
    if (CFB.find(container, 'EncryptedPackage')) throw encrypted();
    if (CFB.find(container, 'Book')) throw new Error(t('只支持 Excel 97-2003 工作簿'));
    throw unreadable();
  }
  const content = entry.content;
  return content instanceof Uint8Array ? content : Uint8Array.from(content);
}

export const bodyOf = (record: BiffRecord) => record.parts[0]!;
const viewOf = (body: Uint8Array) => new DataView(body.buffer, body.byteOffset, body.byteLength);

export function needs(body: Uint8Array, length: number): DataView {
  if (body.length < length) throw truncatedRecord();
  return viewOf(body);
}

/** The version and substream kind of a BOF record. */
export function beginning(record: BiffRecord): { version: number; kind: number } {
  const view = needs(bodyOf(record), 4);
  return { version: view.getUint16(0, true), kind: view.getUint16(2, true) };
}

function readSharedStrings(record: BiffRecord, globals: Globals): void {
  const reader = new BiffPartsReader(record.parts);
  reader.skip(4);
  const count = reader.u32();
  for (let index = 0; index < count; index += 1) {
    const { text, runs } = reader.richString(2);
    if (runs.length > 0) globals.stringRuns.set(globals.strings.length, runs);
    globals.strings.push(text);
  }
}

export function readGlobals(stream: Uint8Array): Globals {
  const records = biffRecords(stream, 0);
  const first = records.next();
  if (first.done || first.value.type !== RECORD.bof) throw unreadable();
  const { version, kind } = beginning(first.value);
  if (version !== BIFF8) throw new Error(t('只支持 Excel 97-2003 工作簿'));
  if (kind !== WORKBOOK_GLOBALS) throw unreadable();
  const globals: Globals = {
    sheets: [],
    strings: [],
    stringRuns: new Map(),
    styles: [],
    styleExtensions: new Map(),
    fonts: [],
    formats: new Map(),
    date1904: false,
    formula: emptyFormulaGlobals(),
  };
  const theme = new ThemeRecords();
  for (const record of records) {
    if (theme.take(record) || readFormulaGlobal(globals.formula, record)) continue;
    const body = bodyOf(record);
    switch (record.type) {
      case RECORD.eof:
        return { ...globals, themePackage: theme.package() };
      case RECORD.filePass:
        throw encrypted();
      case RECORD.boundSheet: {
        const view = needs(body, 8);
        const reader = new BiffPartsReader([body.subarray(6)]);
        globals.sheets.push({ offset: view.getUint32(0, true), kind: body[5]!, name: reader.string(1) });
        break;
      }
      case RECORD.sst:
        readSharedStrings(record, globals);
        break;
      case RECORD.xf:
        needs(body, 4);
        globals.styles.push(readStyle(body));
        break;
      case RECORD.xfExt: {
        const { style, extension } = readStyleExtension(body);
        globals.styleExtensions.set(style, extension);
        break;
      }
      case RECORD.font:
        needs(body, 14);
        globals.fonts.push(readFont(body));
        break;
      case RECORD.palette:
        needs(body, 2);
        globals.palette = readPalette(body);
        break;
      case RECORD.format: {
        const index = needs(body, 2).getUint16(0, true);
        globals.formats.set(index, new BiffPartsReader([body.subarray(2)]).string(2));
        break;
      }
      case RECORD.dateMode:
        globals.date1904 = needs(body, 2).getUint16(0, true) === 1;
        break;
    }
  }
  throw truncatedRecord();
}
