/*
 * Covers how a store is created, reopened, refused and migrated. The cases about store files go
 * through `openDatabase` on temporary folders, because file modes, WAL files and leftovers matter
 * there. The migration cases call `runMigrations` on in-memory databases with short step lists, so
 * they don't depend on the real schema.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DamagedStoreError } from './damagedStore.ts';
import { DATABASE_FILE, openDatabase, placeNewStore } from './database.ts';
import { migrations, runMigrations } from './migrations.ts';
import { STORE_TEMPLATE_FILE, writeStoreTemplate } from './storeTemplate.ts';

describe('database', () => {
  // Ordering by name lets two schemas be compared whatever order their objects were made in.
  const schemaOf = (db: Database.Database) =>
    db.prepare('SELECT type, name, sql FROM sqlite_master ORDER BY name').all();

  it.each([
    ['by its schema steps', false],
    ["as a copy of the build's new store", true],
  ])('is created private, in WAL mode, at the newest schema, %s', async (_how, fromTemplate) => {
    const folder = mkdtempSync(join(tmpdir(), 'velto-db-'));
    const home = join(folder, 'home');
    const template = fromTemplate ? join(folder, STORE_TEMPLATE_FILE) : undefined;
    if (template) {
      writeStoreTemplate(template);
      // Passing `home` twice says the store has not been moved out of the data folder.
      await placeNewStore(home, home, template);
    }
    const db = openDatabase(home);
    // This write gives the log files something to hold before their modes are checked, and its row
    // later shows that reopening kept the store.
    db.prepare("INSERT INTO settings (scope, key, value) VALUES ('t', 'k', '1')").run();
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('user_version', { simple: true })).toBe(migrations.length);
    // A database built step by step in memory is the reference, so a template that differs from
    // the migrations fails here.
    const stepped = new Database(':memory:');
    runMigrations(stepped);
    expect(schemaOf(db)).toEqual(schemaOf(stepped));
    for (const file of [DATABASE_FILE, `${DATABASE_FILE}-wal`, `${DATABASE_FILE}-shm`]) {
      expect(statSync(join(home, file)).mode & 0o777).toBe(0o600);
    }
    expect(statSync(home).mode & 0o777).toBe(0o700);
    db.close();
    // A store once written is never replaced by the template.
    if (template) await placeNewStore(home, home, template);
    const reopened = openDatabase(home);
    expect(reopened.prepare('SELECT value FROM settings').get()).toEqual({ value: '1' });
    reopened.close();
  });

  it.each([
    ['empty, where the data folder holds more', '', ['secrets.json']],
    ['not a database', 'these bytes hold no store', []],
  ])('refuses a store file that is %s, naming it and leaving it as it was', (_what, bytes, beside) => {
    // The two cases fail at different points: the empty file is refused before SQLite opens it,
    // because `secrets.json` shows a used folder, while the text file is refused once SQLite reads
    // it.
    const home = mkdtempSync(join(tmpdir(), 'velto-db-'));
    for (const name of beside) writeFileSync(join(home, name), '{}');
    const file = join(home, DATABASE_FILE);
    writeFileSync(file, bytes);
    expect(() => openDatabase(home)).toThrow(`Velto data store ${file} is damaged`);
    expect(readFileSync(file, 'utf8')).toBe(bytes);
  });

  it('refuses an empty store that was moved out of the data folder, and makes one where none was yet', () => {
    const home = mkdtempSync(join(tmpdir(), 'velto-db-'));
    const movedTo = mkdtempSync(join(tmpdir(), 'velto-moved-'));
    writeFileSync(join(movedTo, DATABASE_FILE), '');
    // The empty file is alone in its folder, which would pass for a first start. It is refused
    // only because the store's folder differs from the data folder.
    expect(() => openDatabase(movedTo, home)).toThrow(DamagedStoreError);
    // What a first start that stopped before its store was made leaves: the lock and the empty file.
    writeFileSync(join(home, 'backend.lock'), '');
    writeFileSync(join(home, DATABASE_FILE), '');
    openDatabase(home).close();
    expect(statSync(join(home, DATABASE_FILE)).size).toBeGreaterThan(0);
  });

  it('applies only the steps a database lacks and refuses a newer schema', () => {
    const db = new Database(':memory:');
    const steps = ['CREATE TABLE a (x)', 'CREATE TABLE b (y)'];
    expect(runMigrations(db, steps.slice(0, 1))).toBe(1);
    db.prepare('INSERT INTO a VALUES (1)').run();
    // With version 1 recorded, only the second step runs. Running the first again would fail, as
    // table `a` exists.
    expect(runMigrations(db, steps)).toBe(2);
    expect(db.prepare('SELECT x FROM a').all()).toEqual([{ x: 1 }]);
    expect(db.pragma('user_version', { simple: true })).toBe(2);
    // The database is at version 2 and the program knows one step, so it refuses before changing
    // anything.
    expect(() => runMigrations(db, steps.slice(0, 1))).toThrow(/newer than this program/);
  });

  it('leaves the schema untouched when a step fails, the steps before it too', () => {
    const db = new Database(':memory:');
    // The first step succeeds on its own; it is undone because all pending steps share one
    // transaction with the version number.
    expect(() => runMigrations(db, ['CREATE TABLE a (x)', 'CREATE TABLE broken ('])).toThrow();
    expect(db.pragma('user_version', { simple: true })).toBe(0);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'a'").get()).toBeUndefined();
  });
});
