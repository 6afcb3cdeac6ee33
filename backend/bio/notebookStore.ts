/*
 * Keeps notebooks in two SQLite tables, bio_cells and bio_kernels, through statements prepared
 * once when the store is created. A cell goes in with addCell, which gives it the next position in
 * its session and a start time; finishCell later writes the outcome and end time onto the same
 * row. Cell rows become records through fromCellRow. A kernel row holds just the latest generation
 * set for it, while a cell keeps the generation and language it was added with.
 */
import type { VeltoDatabase } from '../storage/database.ts';

export interface BioCellRecord {
  cell_id: string;
  state: string;
  generation_id: string;
  /** The language of the kernel the cell ran in. */
  language: string;
  code: string;
  stdout: string;
  stderr: string;
  error: string;
  truncated: boolean;
  /** When the cell began and ended, in milliseconds; it has no end while it runs. */
  created_at: number;
  finished_at: number | null;
}

export interface BioKernelRecord {
  session_id: string;
  runtime_owner_id: string;
  language: string;
  generation_id: string;
}

/**
 * The three fields together identify one kernel row; setKernel replaces the generation of the row
 * that matches them all.
 */
export interface KernelKey {
  sessionId: string;
  ownerId: string;
  language: string;
}

export interface NotebookStore {
  cells(sessionId: string): BioCellRecord[];
  cell(sessionId: string, cellId: string): (BioCellRecord & { position: number }) | undefined;
  kernels(sessionId: string): BioKernelRecord[];
  kernel(key: KernelKey): BioKernelRecord | undefined;
  setKernel(key: KernelKey, generationId: string): BioKernelRecord;
  addCell(
    sessionId: string,
    cell: Pick<BioCellRecord, 'cell_id' | 'code' | 'generation_id' | 'language' | 'state'>,
  ): BioCellRecord;
  /** Keeps the cell's outcome and gives the time it ended. */
  finishCell(
    cellId: string,
    outcome: Pick<BioCellRecord, 'state' | 'stdout' | 'stderr' | 'error' | 'truncated'>,
  ): number;
}

interface CellRow extends Omit<BioCellRecord, 'truncated'> {
  truncated: number;
  position: number;
}

/**
 * The truncated flag is stored as a number, and 1 alone reads as true. The position is taken out
 * here, and cell() puts it back for its caller.
 */
const fromCellRow = ({ truncated, position: _position, ...row }: CellRow): BioCellRecord => ({
  ...row,
  truncated: truncated === 1,
});

/** The notebook of each conversation: its cells in the order they ran, and the generation of each kernel. */
export function createNotebookStore({ db, now }: { db: VeltoDatabase; now: () => number }): NotebookStore {
  const cellColumns =
    'cell_id, state, generation_id, language, code, stdout, stderr, error, truncated, created_at, finished_at, position';
  const cells = db.prepare<[string], CellRow>(
    `SELECT ${cellColumns} FROM bio_cells WHERE session_id = ? ORDER BY position`,
  );
  const cell = db.prepare<[string, string], CellRow>(
    `SELECT ${cellColumns} FROM bio_cells WHERE session_id = ? AND cell_id = ?`,
  );
  const kernels = db.prepare<[string], BioKernelRecord>(
    'SELECT session_id, runtime_owner_id, language, generation_id FROM bio_kernels WHERE session_id = ? ORDER BY runtime_owner_id, language',
  );
  const kernel = db.prepare<[string, string, string], BioKernelRecord>(
    `SELECT session_id, runtime_owner_id, language, generation_id FROM bio_kernels
     WHERE session_id = ? AND runtime_owner_id = ? AND language = ?`,
  );
  // When the key already has a row, its generation alone changes, so a session has one row per
  // owner and language, not one per generation.
  const upsertKernel = db.prepare<[string, string, string, string]>(
    `INSERT INTO bio_kernels (session_id, runtime_owner_id, language, generation_id) VALUES (?, ?, ?, ?)
     ON CONFLICT (session_id, runtime_owner_id, language) DO UPDATE SET generation_id = excluded.generation_id`,
  );
  // The position is worked out inside the insert: an empty session gives -1 + 1 = 0, and one whose
  // highest position is 2 gives 3. The session id is therefore bound twice, for the column and for
  // the subquery.
  const insertCell = db.prepare<[string, string, string, string, string, string, string, number]>(
    `INSERT INTO bio_cells (cell_id, session_id, position, state, generation_id, language, code, created_at)
     VALUES (?, ?, (SELECT COALESCE(MAX(position), -1) + 1 FROM bio_cells WHERE session_id = ?), ?, ?, ?, ?, ?)`,
  );
  // Matches by cell id alone, without the session. An id with no row changes nothing, and
  // finishCell still returns a time.
  const finish = db.prepare<[string, string, string, string, number, number, string]>(
    `UPDATE bio_cells SET state = ?, stdout = ?, stderr = ?, error = ?, truncated = ?, finished_at = ?
     WHERE cell_id = ?`,
  );
  return {
    cells: (sessionId) => cells.all(sessionId).map(fromCellRow),
    cell(sessionId, cellId) {
      const row = cell.get(sessionId, cellId);
      return row && { ...fromCellRow(row), position: row.position };
    },
    kernels: (sessionId) => kernels.all(sessionId),
    kernel: ({ sessionId, ownerId, language }) => kernel.get(sessionId, ownerId, language),
    setKernel({ sessionId, ownerId, language }, generationId) {
      upsertKernel.run(sessionId, ownerId, language, generationId);
      return { session_id: sessionId, runtime_owner_id: ownerId, language, generation_id: generationId };
    },
    addCell(sessionId, { cell_id, code, generation_id, language, state }) {
      // Read once, so the stored row and the returned record, which is built from the arguments
      // and not read back, carry the same time.
      const created_at = now();
      insertCell.run(cell_id, sessionId, sessionId, state, generation_id, language, code, created_at);
      return {
        cell_id,
        state,
        generation_id,
        language,
        code,
        stdout: '',
        stderr: '',
        error: '',
        truncated: false,
        created_at,
        finished_at: null,
      };
    },
    finishCell(cellId, outcome) {
      const finished_at = now();
      // better-sqlite3 does not bind booleans, so the flag goes in as 1 or 0, the form fromCellRow
      // reads.
      finish.run(
        outcome.state,
        outcome.stdout,
        outcome.stderr,
        outcome.error,
        outcome.truncated ? 1 : 0,
        finished_at,
        cellId,
      );
      return finished_at;
    },
  };
}
