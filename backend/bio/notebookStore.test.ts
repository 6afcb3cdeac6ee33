/*
 * Checks, on an in-memory database, that cells stored before they had a language gain one by
 * migration, and that a cell added later keeps its own language and its start and end times.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { migrations, runMigrations } from '../storage/migrations.ts';
import { createNotebookStore } from './notebookStore.ts';

describe('the notebook store', () => {
  it("gives the cells kept before their language from their kernel's generation, else Python", () => {
    const db = new Database(':memory:');
    // The schema stops just short of the step that adds the language column, so the rows below go
    // in as they did before it.
    const jobColumns = migrations.findIndex((step) => step.includes('bio_cells ADD COLUMN language'));
    runMigrations(db, migrations.slice(0, jobColumns));
    db.exec(`INSERT INTO bio_kernels (session_id, runtime_owner_id, language, generation_id)
             VALUES ('s', 'main', 'r', 'gen-r'), ('s', 'main', 'python', 'gen-py');
             INSERT INTO bio_cells (cell_id, session_id, position, state, generation_id, code, created_at)
             VALUES ('c1', 's', 0, 'succeeded', 'gen-r', 'x <- 1', 5),
                    ('c2', 's', 1, 'succeeded', 'gen-py', 'x = 1', 6),
                    ('c3', 's', 2, 'failed', 'gen-gone', 'y', 7);`);
    runMigrations(db);
    const store = createNotebookStore({ db, now: () => 9 });
    // No kernel row has the generation gen-gone, so c3 falls back to Python. The old rows were
    // given no end time, and the migration leaves it null.
    expect(store.cells('s').map((cell) => [cell.cell_id, cell.language, cell.finished_at])).toEqual([
      ['c1', 'r', null],
      ['c2', 'python', null],
      ['c3', 'python', null],
    ]);
    store.addCell('s', {
      cell_id: 'c4',
      code: 'z <- 2',
      generation_id: 'gen-r',
      language: 'r',
      state: 'running',
    });
    const ended = store.finishCell('c4', {
      state: 'succeeded',
      stdout: '',
      stderr: '',
      error: '',
      truncated: false,
    });
    // The clock is fixed at 9, so the start and the end are equal.
    expect(store.cell('s', 'c4')).toMatchObject({ language: 'r', created_at: 9, finished_at: ended });
  });
});
