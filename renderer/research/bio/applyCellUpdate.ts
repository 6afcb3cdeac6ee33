import type { BioCell } from './bioTypes.ts';

/** A live update of a cell: new fields of it, or a chunk of its output. */
export interface BioCellUpdate {
  session_id: string;
  cell_id: string;
  cell?: Partial<BioCell>;
  kind?: string;
  text?: string;
  truncated?: boolean;
}

/** The cells after one live update; the list passed in is never changed. */
export function applyCellUpdate(cells: readonly BioCell[], update: BioCellUpdate): BioCell[] {
  const index = cells.findIndex((cell) => cell.cell_id === update.cell_id);
  if (update.cell) {
    if (index < 0) return [...cells, update.cell as BioCell];
    return cells.map((cell, position) => (position === index ? { ...cell, ...update.cell } : cell));
  }
  if (index < 0 || !update.text) return [...cells];
  const cell = cells[index]!;
  const stream = update.kind === 'stdout' || update.kind === 'stderr' ? update.kind : undefined;
  const next: BioCell = {
    ...cell,
    ...(stream ? { [stream]: (cell[stream] ?? '') + update.text } : {}),
    ...(update.truncated === true ? { truncated: true } : {}),
  };
  return cells.map((current, position) => (position === index ? next : current));
}
