import type { BiffRecord } from './biffRecords.ts';

/** A block of cells, by its first and last rows and columns. */
export interface CellBlock {
  firstRow: number;
  lastRow: number;
  firstColumn: number;
  lastColumn: number;
}

/** A formula's parsed tokens and the data of its array constants that follows them. */
export interface LegacyFormula {
  tokens: Uint8Array;
  extra: Uint8Array;
  /** The block an array formula fills, given with its first cell; the other cells of it hold values only. */
  array?: CellBlock;
  /** A cell of an array formula's block other than its first, whose formula the first cell holds. */
  inArray?: boolean;
}

const BLOCK_RECORD = { shared: 0x04bc, array: 0x0221 } as const;
const EXPRESSION = 0x01;

/** Where the tokens start in each record, after the block and the flags and counts that precede them. */
const TOKEN_COUNT_AT = { [BLOCK_RECORD.shared]: 8, [BLOCK_RECORD.array]: 12 } as const;

interface Block {
  cells: CellBlock;
  formula: LegacyFormula;
}

const keyOf = (row: number, column: number) => `${row}:${column}`;

/** The tokens of a formula record, and what follows them, from where the token count stands. */
export function formulaAt(body: Uint8Array, countAt: number): LegacyFormula | undefined {
  if (body.length < countAt + 2) return undefined;
  const length = body[countAt]! | (body[countAt + 1]! << 8);
  const start = countAt + 2;
  if (length === 0 || body.length < start + length) return undefined;
  return { tokens: body.slice(start, start + length), extra: body.slice(start + length) };
}

/**
 * The formulas that a sheet stores once for a block of cells: shared ones, which each cell of the block
 * reads at its own position, and array ones, which the whole block holds together. A cell of either holds
 * only a pointer to the first cell of its block.
 */
export class FormulaBlocks {
  private readonly blocks = new Map<string, Block & { kind: 'shared' | 'array' }>();

  /** Takes a record of a block, and tells whether it was one. */
  take(record: BiffRecord): boolean {
    if (record.type !== BLOCK_RECORD.shared && record.type !== BLOCK_RECORD.array) return false;
    const body = record.parts[0]!;
    const formula = formulaAt(body, TOKEN_COUNT_AT[record.type]);
    if (!formula || body.length < 6) return true;
    const cells = {
      firstRow: body[0]! | (body[1]! << 8),
      lastRow: body[2]! | (body[3]! << 8),
      firstColumn: body[4]!,
      lastColumn: body[5]!,
    };
    this.blocks.set(keyOf(cells.firstRow, cells.firstColumn), {
      kind: record.type === BLOCK_RECORD.shared ? 'shared' : 'array',
      cells,
      formula,
    });
    return true;
  }

  /** The formula of a cell at a position, with a pointer into a block replaced by what the block holds there. */
  resolve(formula: LegacyFormula, row: number, column: number): LegacyFormula {
    const { tokens } = formula;
    if (tokens.length !== 5 || tokens[0] !== EXPRESSION) return formula;
    const block = this.blocks.get(keyOf(tokens[1]! | (tokens[2]! << 8), tokens[3]! | (tokens[4]! << 8)));
    if (!block) return formula;
    const { cells } = block;
    const inside =
      row >= cells.firstRow &&
      row <= cells.lastRow &&
      column >= cells.firstColumn &&
      column <= cells.lastColumn;
    if (!inside) return formula;
    if (block.kind === 'shared') return block.formula;
    return row === cells.firstRow && column === cells.firstColumn
      ? { ...block.formula, array: cells }
      : { ...block.formula, inArray: true };
  }
}
