import { areaAddress, cellAddress } from '../../datasets/cellAddress.ts';
import { areaHolds, type CellArea } from './legacyCellReference.ts';
import type { LegacyFormula, TableOperation } from './legacyFormulaBlocks.ts';
import { legacyFormulaText, type FormulaReferences } from './legacyFormulaText.ts';

/** A cell's formula as the copy writes it: the text, and the attributes of its kind. */
export interface CopiedFormula {
  text?: string;
  attributes: Record<string, string>;
}

/** Positions of a sheet that the edits give new texts, by row and then by column. */
type ChangedPositions = ReadonlyMap<number, ReadonlyMap<number, string>>;

const cellName = ({ row, column }: { row: number; column: number }) => cellAddress(row, column);

const touches = (changed: ChangedPositions, block: CellArea) =>
  [...changed].some(([row, columns]) => [...columns.keys()].some((column) => areaHolds(block, row, column)));

/** The attributes of a table operation: one input cell and the way its values stand, or both input cells. */
function tableAttributes({ row, first, second }: TableOperation): Record<string, string> {
  return second
    ? { t: 'dataTable', dt2D: '1', r1: cellName(first), r2: cellName(second) }
    : { t: 'dataTable', dt2D: '0', dtr: row ? '1' : '0', r1: cellName(first) };
}

/**
 * The formula a cell of the copy holds, or none. A cell of an array formula's or a table operation's block
 * other than its first holds its value alone, as does the whole block once any of its cells is edited: the
 * formula would give them all back their old values.
 */
export function copiedFormula(
  formula: LegacyFormula,
  cell: { row: number; column: number },
  references: FormulaReferences,
  changed: ChangedPositions,
): CopiedFormula | undefined {
  const { block, table } = formula;
  if (formula.inBlock || (block && touches(changed, block))) return undefined;
  if (block && table) return { attributes: { ...tableAttributes(table), ref: areaAddress(block) } };
  const text = legacyFormulaText(formula.tokens, { cell, extra: formula.extra, references });
  if (text === undefined) return undefined;
  return { text, attributes: block ? { t: 'array', ref: areaAddress(block) } : {} };
}
