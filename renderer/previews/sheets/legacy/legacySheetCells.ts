import type { BiffRecord } from './biffRecords.ts';
import { BiffPartsReader, type FormatRun } from './biffPartsReader.ts';
import { FormulaBlocks, formulaAt, type LegacyFormula } from './legacyFormulaBlocks.ts';
import { ERROR_TEXTS } from './legacyCachedValues.ts';
import { bodyOf, needs, RECORD, type Globals } from './legacyGlobals.ts';

/** An error value of a cell, by the text the sheet shows for it. */
interface LegacyError {
  error: string;
}

export type LegacyValue = number | string | boolean | LegacyError;

/** A cell as the sheet stores it: its value (a formula's cached result), and the index of its cell style. */
export interface LegacyCellRecord {
  value: LegacyValue;
  style: number;
  /** A formula's parsed tokens, with those of the shared or array formula it points into put in. */
  formula?: LegacyFormula;
  /** The formatting runs of a text that has them. */
  runs?: readonly FormatRun[];
}

export const isLegacyError = (value: LegacyValue): value is LegacyError =>
  typeof value === 'object' && 'error' in value;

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

const errorOf = (code: number): LegacyError => ({ error: ERROR_TEXTS[code] ?? '#N/A' });

/** The cells with the formulas of the blocks they point into, once the sheet has given all its blocks. */
function withBlockFormulas(rows: Map<number, LegacyCellRecord[]>, blocks: FormulaBlocks) {
  for (const [row, cells] of rows)
    cells.forEach((cell, column) => {
      if (cell.formula) cell.formula = blocks.resolve(cell.formula, row, column);
    });
  return rows;
}

/** Reads a worksheet's cells that lie within the given number of columns, by row and then by column. */
export function readSheetCells(
  records: Iterable<BiffRecord>,
  { strings, stringRuns }: Pick<Globals, 'strings' | 'stringRuns'>,
  columns: number,
): Map<number, LegacyCellRecord[]> {
  const rows = new Map<number, LegacyCellRecord[]>();
  const put = (
    row: number,
    column: number,
    value: LegacyValue,
    style: number,
    formula?: LegacyFormula,
  ): LegacyCellRecord | undefined => {
    if (column >= columns) return undefined;
    let cells = rows.get(row);
    if (!cells) rows.set(row, (cells = []));
    return (cells[column] = formula ? { value, style, formula } : { value, style });
  };
  let pendingString: { row: number; column: number; style: number; formula?: LegacyFormula } | undefined;
  const blocks = new FormulaBlocks();
  for (const record of records) {
    if (blocks.take(record)) continue;
    const body = bodyOf(record);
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
        const { row, column, style } = head();
        const index = needs(body, 10).getUint32(6, true);
        const cell = put(row, column, strings[index] ?? '', style);
        const runs = stringRuns.get(index);
        if (cell && runs) cell.runs = runs;
        break;
      }
      case RECORD.label: {
        const { row, column, style } = head();
        const reader = new BiffPartsReader([body.subarray(6), ...record.parts.slice(1)]);
        put(row, column, reader.string(2), style);
        break;
      }
      // A text of its own whose runs come after it, each in one of the workbook's fonts.
      case RECORD.richLabel: {
        const { row, column, style } = head();
        const reader = new BiffPartsReader([body.subarray(6), ...record.parts.slice(1)]);
        const text = reader.string(2);
        const runs = reader.formatRuns(reader.u16());
        const cell = put(row, column, text, style);
        if (cell && runs.length > 0) cell.runs = runs;
        break;
      }
      case RECORD.number: {
        const { row, column, style } = head();
        put(row, column, needs(body, 14).getFloat64(6, true), style);
        break;
      }
      case RECORD.rk: {
        const { row, column, style } = head();
        put(row, column, rkNumber(needs(body, 10).getUint32(6, true)), style);
        break;
      }
      case RECORD.mulRk: {
        const { view, row, column } = head();
        const count = Math.floor((body.length - 6) / 6);
        for (let index = 0; index < count; index += 1) {
          const at = 4 + index * 6;
          put(row, column + index, rkNumber(view.getUint32(at + 2, true)), view.getUint16(at, true));
        }
        break;
      }
      // A cell without a value still has its look, such as a coloured background.
      case RECORD.blank: {
        const { row, column, style } = head();
        put(row, column, '', style);
        break;
      }
      case RECORD.mulBlank: {
        const { view, row, column } = head();
        const count = Math.floor((body.length - 6) / 2);
        for (let index = 0; index < count; index += 1)
          put(row, column + index, '', view.getUint16(4 + index * 2, true));
        break;
      }
      case RECORD.boolErr: {
        const { row, column, style } = head();
        needs(body, 8);
        put(row, column, body[7] ? errorOf(body[6]!) : body[6] !== 0, style);
        break;
      }
      case RECORD.formula: {
        const { view, row, column, style } = head();
        needs(body, 14);
        const formula = formulaAt(body, 20);
        // The cached result: a number, or a tagged value whose last two bytes are all ones.
        if (view.getUint16(12, true) !== 0xffff) put(row, column, view.getFloat64(6, true), style, formula);
        else if (body[6] === 0) pendingString = { row, column, style, formula };
        else if (body[6] === 1) put(row, column, body[8] !== 0, style, formula);
        else if (body[6] === 2) put(row, column, errorOf(body[8]!), style, formula);
        else put(row, column, '', style, formula);
        break;
      }
      case RECORD.string:
        if (pendingString) {
          const { row, column, style, formula } = pendingString;
          put(row, column, new BiffPartsReader(record.parts).string(2), style, formula);
        }
        pendingString = undefined;
        break;
    }
  }
  return withBlockFormulas(rows, blocks);
}
