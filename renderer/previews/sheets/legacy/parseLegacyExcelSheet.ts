import * as CFB from 'cfb';
import { t } from '../../../foundation/messages.ts';
import { MAX_TABLE_COLUMNS, MAX_TABLE_ROWS } from '../../sources/previewLimits.ts';
import type { ParsedSheet } from '../parseXlsx.ts';
import { BiffPartsReader } from './biffPartsReader.ts';
import { biffRecords, truncatedRecord, type BiffRecord } from './biffRecords.ts';
import { builtinNumberFormats } from './builtinNumberFormats.ts';
import { formatLegacyNumber } from './formatLegacyNumber.ts';

/** A cell as the sheet shows it: its text, or the date value of a number formatted as a date. */
export type LegacyCell = string | Date;

const RECORD = {
  bof: 0x0809,
  eof: 0x000a,
  filePass: 0x002f,
  boundSheet: 0x0085,
  sst: 0x00fc,
  xf: 0x00e0,
  format: 0x041e,
  dateMode: 0x0022,
  labelSst: 0x00fd,
  label: 0x0204,
  number: 0x0203,
  rk: 0x027e,
  mulRk: 0x00bd,
  boolErr: 0x0205,
  formula: 0x0006,
  string: 0x0207,
} as const;

const BIFF8 = 0x0600;
const WORKBOOK_GLOBALS = 0x0005;
const WORKSHEET = 0x0010;
const SHEET_KIND_WORKSHEET = 0;

const ERROR_TEXTS: Readonly<Record<number, string>> = {
  0x00: '#NULL!',
  0x07: '#DIV/0!',
  0x0f: '#VALUE!',
  0x17: '#REF!',
  0x1d: '#NAME?',
  0x24: '#NUM!',
  0x2a: '#N/A',
};

interface Globals {
  sheets: Array<{ name: string; offset: number; kind: number }>;
  strings: string[];
  /** The number format index of each cell style, by the style's index. */
  styleFormats: number[];
  formats: Map<number, string>;
  date1904: boolean;
}

const unreadable = () => new Error(t('不是有效的 XLS 文件'));
const encrypted = () => new Error(t('工作簿已加密，无法预览'));

function workbookStream(bytes: Uint8Array): Uint8Array {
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

const bodyOf = (record: BiffRecord) => record.parts[0]!;
const viewOf = (body: Uint8Array) => new DataView(body.buffer, body.byteOffset, body.byteLength);

function needs(body: Uint8Array, length: number): DataView {
  if (body.length < length) throw truncatedRecord();
  return viewOf(body);
}

/** The version and substream kind of a BOF record. */
function beginning(record: BiffRecord): { version: number; kind: number } {
  const view = needs(bodyOf(record), 4);
  return { version: view.getUint16(0, true), kind: view.getUint16(2, true) };
}

function readGlobals(stream: Uint8Array): Globals {
  const records = biffRecords(stream, 0);
  const first = records.next();
  if (first.done || first.value.type !== RECORD.bof) throw unreadable();
  const { version, kind } = beginning(first.value);
  if (version !== BIFF8) throw new Error(t('只支持 Excel 97-2003 工作簿'));
  if (kind !== WORKBOOK_GLOBALS) throw unreadable();
  const globals: Globals = { sheets: [], strings: [], styleFormats: [], formats: new Map(), date1904: false };
  for (const record of records) {
    const body = bodyOf(record);
    switch (record.type) {
      case RECORD.eof:
        return globals;
      case RECORD.filePass:
        throw encrypted();
      case RECORD.boundSheet: {
        const view = needs(body, 8);
        const reader = new BiffPartsReader([body.subarray(6)]);
        globals.sheets.push({ offset: view.getUint32(0, true), kind: body[5]!, name: reader.string(1) });
        break;
      }
      case RECORD.sst: {
        const reader = new BiffPartsReader(record.parts);
        reader.skip(4);
        const count = reader.u32();
        for (let index = 0; index < count; index += 1) globals.strings.push(reader.string(2));
        break;
      }
      case RECORD.xf:
        globals.styleFormats.push(needs(body, 4).getUint16(2, true));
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

/** The 30-bit packed number of an RK value. */
function rkNumber(rk: number): number {
  let value: number;
  if (rk & 0x02) value = rk >> 2;
  else {
    const view = new DataView(new ArrayBuffer(8));
    view.setUint32(4, rk & 0xfffffffc, true);
    value = view.getFloat64(0, true);
  }
  return rk & 0x01 ? value / 100 : value;
}

/** Reads a worksheet's cells that lie within the given number of columns, by row. */
function readCells(
  stream: Uint8Array,
  offset: number,
  globals: Globals,
  columns: number,
): Map<number, LegacyCell[]> {
  const rows = new Map<number, LegacyCell[]>();
  const put = (row: number, column: number, value: LegacyCell) => {
    if (column >= columns) return;
    let cells = rows.get(row);
    if (!cells) rows.set(row, (cells = []));
    cells[column] = value;
  };
  const numberText = (value: number, style: number) => {
    const formatIndex = globals.styleFormats[style] ?? 0;
    const code = globals.formats.get(formatIndex) ?? builtinNumberFormats.get(formatIndex) ?? 'General';
    return formatLegacyNumber(value, code, globals.date1904);
  };
  let pendingString: { row: number; column: number } | undefined;
  let depth = 0;
  for (const record of biffRecords(stream, offset)) {
    const body = bodyOf(record);
    if (depth === 0) {
      if (record.type !== RECORD.bof || beginning(record).kind !== WORKSHEET)
        throw new Error(t('找不到工作表内容'));
      depth = 1;
      continue;
    }
    if (record.type === RECORD.bof) depth += 1;
    else if (record.type === RECORD.eof && --depth === 0) return rows;
    // Charts and other objects inside the sheet have cells of their own, which are not the sheet's.
    if (depth !== 1) continue;
    const head = () => {
      const view = needs(body, 6);
      return {
        view,
        row: view.getUint16(0, true),
        column: view.getUint16(2, true),
        style: view.getUint16(4, true),
      };
    };
    switch (record.type) {
      case RECORD.labelSst: {
        const { row, column } = head();
        put(row, column, globals.strings[needs(body, 10).getUint32(6, true)] ?? '');
        break;
      }
      case RECORD.label: {
        const { row, column } = head();
        put(row, column, new BiffPartsReader([body.subarray(6), ...record.parts.slice(1)]).string(2));
        break;
      }
      case RECORD.number: {
        const { row, column, style } = head();
        put(row, column, numberText(needs(body, 14).getFloat64(6, true), style));
        break;
      }
      case RECORD.rk: {
        const { row, column, style } = head();
        put(row, column, numberText(rkNumber(needs(body, 10).getUint32(6, true)), style));
        break;
      }
      case RECORD.mulRk: {
        const { view, row, column } = head();
        const count = Math.floor((body.length - 6) / 6);
        for (let index = 0; index < count; index += 1) {
          const at = 4 + index * 6;
          put(
            row,
            column + index,
            numberText(rkNumber(view.getUint32(at + 2, true)), view.getUint16(at, true)),
          );
        }
        break;
      }
      case RECORD.boolErr: {
        const { row, column } = head();
        needs(body, 8);
        put(row, column, body[7] ? (ERROR_TEXTS[body[6]!] ?? '#N/A') : body[6] ? 'TRUE' : 'FALSE');
        break;
      }
      case RECORD.formula: {
        const { view, row, column, style } = head();
        needs(body, 14);
        // The cached result: a number, or a tagged value whose last two bytes are all ones.
        if (view.getUint16(12, true) !== 0xffff)
          put(row, column, numberText(view.getFloat64(6, true), style));
        else if (body[6] === 0) pendingString = { row, column };
        else if (body[6] === 1) put(row, column, body[8] ? 'TRUE' : 'FALSE');
        else if (body[6] === 2) put(row, column, ERROR_TEXTS[body[8]!] ?? '#N/A');
        else put(row, column, '');
        break;
      }
      case RECORD.string:
        if (pendingString)
          put(pendingString.row, pendingString.column, new BiffPartsReader(record.parts).string(2));
        pendingString = undefined;
        break;
    }
  }
  throw truncatedRecord();
}

const isBlank = (cells: readonly (LegacyCell | undefined)[]) =>
  cells.every((cell) => cell === undefined || (typeof cell === 'string' && cell.trim() === ''));

/** A legacy workbook's worksheets, read from its bytes; the charts and macro sheets beside them are not. */
function openWorkbook(bytes: Uint8Array) {
  const stream = workbookStream(bytes);
  const globals = readGlobals(stream);
  const worksheets = globals.sheets.filter(({ kind }) => kind === SHEET_KIND_WORKSHEET);
  return { stream, globals, worksheets, sheetNames: worksheets.map(({ name }) => name || 'Sheet1') };
}

/** Rows in sheet order without blank ones, each filled with empty text up to the last column that holds a cell. */
function tableOf(cells: Map<number, LegacyCell[]>, rowLimit: number) {
  const kept = [...cells.keys()]
    .sort((a, b) => a - b)
    .filter((row) => !isBlank(cells.get(row)!))
    .slice(0, rowLimit);
  const width = Math.max(0, ...kept.map((row) => cells.get(row)!.length));
  return {
    rows: kept.map((row) => Array.from({ length: width }, (_, column) => cells.get(row)![column] ?? '')),
    rowNumbers: kept.map((row) => row + 1),
  };
}

export interface LegacySheet extends ParsedSheet<LegacyCell> {
  /** Every worksheet's name, in the workbook's order. */
  sheetNames: string[];
}

/**
 * One worksheet of a legacy (97-2003) workbook, the first unless another is asked for, within the preview's
 * table limits, with the names of all its worksheets.
 */
export async function parseLegacyExcelSheet(bytes: Uint8Array, sheetIndex = 0): Promise<LegacySheet> {
  const { stream, globals, worksheets, sheetNames } = openWorkbook(bytes);
  const sheet = worksheets[sheetIndex];
  if (!sheet) return { sheetName: globals.sheets[0]?.name || 'Sheet1', rows: [], rowNumbers: [], sheetNames };
  return {
    sheetName: sheetNames[sheetIndex]!,
    sheetNames,
    ...tableOf(readCells(stream, sheet.offset, globals, MAX_TABLE_COLUMNS), MAX_TABLE_ROWS),
  };
}

/** Every worksheet of a legacy workbook whole, every row and column, for a copy that loses none of them. */
export function readLegacyWorkbook(bytes: Uint8Array): ParsedSheet<LegacyCell>[] {
  const { stream, globals, worksheets, sheetNames } = openWorkbook(bytes);
  return worksheets.map((sheet, index) => ({
    sheetName: sheetNames[index]!,
    ...tableOf(readCells(stream, sheet.offset, globals, Number.POSITIVE_INFINITY), Number.POSITIVE_INFINITY),
  }));
}
