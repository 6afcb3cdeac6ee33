import type { BiffRecord } from './biffRecords.ts';
import { areaHolds, type CellArea } from './legacyCellReference.ts';

/** A table operation: the cells whose values it puts in, by the position of each cell it computes again. */
export interface TableOperation {
  /** Whether the values it puts in stand in a row, for a table of one input cell. */
  row: boolean;
  /** The input cell of a table of one, or the one its row's values go to in a table of two. */
  first: { row: number; column: number };
  /** The input cell that a table of two puts its column's values in. */
  second?: { row: number; column: number };
}

/** A formula's parsed tokens and the data of its array constants that follows them. */
export interface LegacyFormula {
  tokens: Uint8Array;
  extra: Uint8Array;
  /**
   * The block an array formula or a table operation fills, given with its first cell; the other cells of it
   * hold values only.
   */
  block?: CellArea;
  /** The inputs of a table operation, given with its block. */
  table?: TableOperation;
  /** A cell of such a block other than its first, whose formula the first cell holds. */
  inBlock?: boolean;
}

const BLOCK_RECORD = { shared: 0x04bc, array: 0x0221, table: 0x0236 } as const;
const BLOCK_RECORDS = new Set<number>(Object.values(BLOCK_RECORD));
const EXPRESSION = 0x01;
const TABLE = 0x02;
const TABLE_BYTES = 16;
const ROW_INPUT = 0x04;
const TWO_INPUTS = 0x08;
const INPUT_DELETED = 0x30;

/** Where the token count stands in each record of a formula, after its block and the flags that precede it. */
const TOKEN_COUNT_AT = { [BLOCK_RECORD.shared]: 8, [BLOCK_RECORD.array]: 12 } as const;

interface Block {
  kind: 'shared' | 'array' | 'table';
  cells: CellArea;
  formula: LegacyFormula;
}

const keyOf = (row: number, column: number) => `${row}:${column}`;
const u16At = (bytes: Uint8Array, at: number) => bytes[at]! | (bytes[at + 1]! << 8);

/** The tokens of a formula record, and what follows them, from where the token count stands. */
export function formulaAt(body: Uint8Array, countAt: number): LegacyFormula | undefined {
  if (body.length < countAt + 2) return undefined;
  const length = u16At(body, countAt);
  const start = countAt + 2;
  if (length === 0 || body.length < start + length) return undefined;
  return { tokens: body.subarray(start, start + length), extra: body.subarray(start + length) };
}

/**
 * The inputs of a table operation, or none when one of them was deleted: the operation then computes
 * nothing that a formula could say.
 */
function tableOperation(body: Uint8Array): TableOperation | undefined {
  const flags = u16At(body, 6);
  if (flags & INPUT_DELETED) return undefined;
  const first = { row: u16At(body, 8), column: u16At(body, 10) };
  const second = { row: u16At(body, 12), column: u16At(body, 14) };
  return flags & TWO_INPUTS ? { row: false, first, second } : { row: (flags & ROW_INPUT) !== 0, first };
}

/** The formula a record of a block gives its cells, or none when the record holds none. */
function blockFormula(record: BiffRecord): Pick<Block, 'kind' | 'formula'> | undefined {
  const body = record.parts[0]!;
  if (record.type === BLOCK_RECORD.table) {
    const table = body.length >= TABLE_BYTES ? tableOperation(body) : undefined;
    return table && { kind: 'table', formula: { tokens: new Uint8Array(), extra: new Uint8Array(), table } };
  }
  const formula = formulaAt(body, TOKEN_COUNT_AT[record.type as keyof typeof TOKEN_COUNT_AT]);
  return formula && { kind: record.type === BLOCK_RECORD.shared ? 'shared' : 'array', formula };
}

/**
 * The formulas that a sheet stores once for a block of cells: shared ones, which each cell of the block
 * reads at its own position, and array formulas and table operations, which the whole block holds together.
 * A cell of any of them holds only a pointer to the first cell of its block.
 */
export class FormulaBlocks {
  private readonly blocks = new Map<string, Block>();

  /** Takes a record of a block, and tells whether it was one. */
  take(record: BiffRecord): boolean {
    if (!BLOCK_RECORDS.has(record.type)) return false;
    const body = record.parts[0]!;
    const given = body.length >= 6 ? blockFormula(record) : undefined;
    if (!given) return true;
    const cells = {
      firstRow: u16At(body, 0),
      lastRow: u16At(body, 2),
      firstColumn: body[4]!,
      lastColumn: body[5]!,
    };
    this.blocks.set(keyOf(cells.firstRow, cells.firstColumn), { ...given, cells });
    return true;
  }

  /** The block a pointer names, by its first cell or, as some writers point, by any cell of it. */
  private pointedAt(row: number, column: number): Block | undefined {
    return (
      this.blocks.get(keyOf(row, column)) ??
      [...this.blocks.values()].find(({ cells }) => areaHolds(cells, row, column))
    );
  }

  /** The formula of a cell at a position, with a pointer into a block replaced by what the block holds there. */
  resolve(formula: LegacyFormula, row: number, column: number): LegacyFormula {
    const { tokens } = formula;
    if (tokens.length !== 5 || (tokens[0] !== EXPRESSION && tokens[0] !== TABLE)) return formula;
    const block = this.pointedAt(u16At(tokens, 1), u16At(tokens, 3));
    if (!block || !areaHolds(block.cells, row, column) || (block.kind === 'table') !== (tokens[0] === TABLE))
      return formula;
    if (block.kind === 'shared') return block.formula;
    return row === block.cells.firstRow && column === block.cells.firstColumn
      ? { ...block.formula, block: block.cells }
      : { ...block.formula, inBlock: true };
  }
}
