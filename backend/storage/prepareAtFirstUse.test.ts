/*
 * Checks, in a database opened in a fresh temporary folder for each test, that a statement
 * prepared before its table exists works once the table is there, fails anew at each use until
 * then, and otherwise answers like an ordinary one. Each test calls `open` itself, and `afterEach`
 * closes the `db` it left.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type VeltoDatabase } from './database.ts';

describe('statements of the opened database', () => {
  let db: VeltoDatabase;
  const open = () => (db = openDatabase(join(mkdtempSync(join(tmpdir(), 'velto-db-')), 'home')));
  afterEach(() => db.close());

  it('are compiled at their first use, against the schema of that moment', () => {
    open();
    // Reading any property here, even `reader`, would compile the statement and throw, as `later`
    // does not exist yet.
    const insert = db.prepare('INSERT INTO later (x) VALUES (?)');
    const count = db.prepare('SELECT count(*) FROM later');
    db.exec('CREATE TABLE later (x INTEGER)');
    expect(insert.run(1).changes).toBe(1);
    expect(count.pluck().get()).toBe(1);
  });

  it("throw SQLite's fault at each use until they compile", () => {
    open();
    const select = db.prepare('SELECT x FROM missing');
    expect(() => select.all()).toThrow(/no such table: missing/);
    expect(() => select.get()).toThrow(/no such table: missing/);
    db.exec('CREATE TABLE missing (x INTEGER); INSERT INTO missing VALUES (7)');
    // A failed compile stores nothing, so the same `select` tries again and now succeeds.
    expect(select.all()).toEqual([{ x: 7 }]);
  });

  it('answer as prepared statements do', () => {
    open();
    db.exec('CREATE TABLE t (x INTEGER, y TEXT)');
    const insert = db.prepare('INSERT INTO t (x, y) VALUES (@x, @y)');
    db.transaction(() => {
      for (const x of [1, 2, 3]) insert.run({ x, y: `v${x}` });
    })();
    const select = db.prepare('SELECT x, y FROM t WHERE x >= ? ORDER BY x');
    expect(select.reader).toBe(true);
    expect(insert.reader).toBe(false);
    expect(select.source).toBe('SELECT x, y FROM t WHERE x >= ? ORDER BY x');
    expect(select.get(2)).toEqual({ x: 2, y: 'v2' });
    expect([...select.iterate(2)]).toEqual([
      { x: 2, y: 'v2' },
      { x: 3, y: 'v3' },
    ]);
    // This stays last because `raw()` switches the statement itself to array rows for later calls.
    expect(select.raw().all(3)).toEqual([[3, 'v3']]);
  });
});
