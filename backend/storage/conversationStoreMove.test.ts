/*
 * Runs `moveConversationStore` against real SQLite stores in temporary folders and checks what
 * lies on disk afterwards. Each case builds a data folder and a target folder, moves the store,
 * then asks `configuredStoreRoot` which store the next start would open. The refusal and failure
 * cases also check that the data folder's choice of store is unchanged and that the target folder
 * gains nothing.
 */
import Database from 'better-sqlite3';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { moveConversationStore } from './conversationStoreMove.ts';
import { DATABASE_FILE, openDatabase } from './database.ts';
import { configuredStoreRoot, STORE_LOCATION_FILE } from './storeLocation.ts';

/**
 * `openDatabase` makes `home` itself, while `disk` must be made here because the move accepts only
 * an existing folder. The connection is closed before returning, since the move requires that
 * nothing is running on the store.
 */
function homeWithStore(rows: number) {
  const root = mkdtempSync(join(tmpdir(), 'velto-move-'));
  const home = join(root, 'home');
  const disk = join(root, 'disk');
  mkdirSync(disk);
  const db = openDatabase(home);
  db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT)');
  const insert = db.prepare('INSERT INTO notes (body) VALUES (?)');
  for (let index = 0; index < rows; index += 1) insert.run(`note ${index}`);
  db.close();
  return { home, disk };
}

const countNotes = (file: string) => {
  const db = new Database(file, { readonly: true });
  try {
    return (db.prepare('SELECT count(*) AS n FROM notes').get() as { n: number }).n;
  } finally {
    db.close();
  }
};

describe('conversation store move', () => {
  it('copies the store into a new private folder, switches to it and keeps the old copy', async () => {
    const { home, disk } = homeWithStore(250);
    const result = await moveConversationStore(home, disk);
    expect(result).toEqual({
      storage_path: join(disk, 'velto-conversations'),
      backup_path: join(home, DATABASE_FILE),
    });
    expect(configuredStoreRoot(home)).toBe(result.storage_path);
    expect(countNotes(join(result.storage_path, DATABASE_FILE))).toBe(250);
    expect(countNotes(result.backup_path)).toBe(250);
    expect(statSync(result.storage_path).mode & 0o777).toBe(0o700);
    expect(statSync(join(result.storage_path, DATABASE_FILE)).mode & 0o777).toBe(0o600);
  });

  it('never reuses a folder that exists, and moves on from an already moved store', async () => {
    const { home, disk } = homeWithStore(3);
    // The plain name is taken, so the first move gets `-2`. The second finds both names taken and
    // gets `-3`, and its backup is the store left in `-2`, not the one in `home`.
    mkdirSync(join(disk, 'velto-conversations'));
    const first = await moveConversationStore(home, disk);
    expect(first.storage_path).toBe(join(disk, 'velto-conversations-2'));
    const second = await moveConversationStore(home, disk);
    expect(second).toEqual({
      storage_path: join(disk, 'velto-conversations-3'),
      backup_path: join(first.storage_path, DATABASE_FILE),
    });
    expect(countNotes(join(second.storage_path, DATABASE_FILE))).toBe(3);
  });

  it.each([
    ['a relative folder', 'disk', /absolute path/],
    ['a missing folder', '/no/such/velto/folder', /not a folder/],
  ])('refuses %s and keeps the store', async (_name, folder, message) => {
    const { home } = homeWithStore(1);
    await expect(moveConversationStore(home, folder)).rejects.toThrow(message);
    expect(configuredStoreRoot(home)).toBe(home);
  });

  it('removes its new folder and keeps the old store when the copy fails', async () => {
    const { home, disk } = homeWithStore(1);
    // The file still exists, so the move gets past its checks and claims a folder before reading
    // fails. That leaves a new folder for the failure path to remove.
    writeFileSync(join(home, DATABASE_FILE), 'not a database at all, just text that is long enough');
    await expect(moveConversationStore(home, disk)).rejects.toThrow();
    expect(readdirSync(disk)).toEqual([]);
    expect(configuredStoreRoot(home)).toBe(home);
    expect(existsSync(join(home, DATABASE_FILE))).toBe(true);
  });

  it.each([
    ['cut short', '{"storage_path": "/mnt/di'],
    ['empty', ''],
    ['naming a relative folder', '{"storage_path": "disk"}'],
  ])('refuses a location file %s rather than open the copy left in the data folder', async (_, text) => {
    const { home, disk } = homeWithStore(2);
    await moveConversationStore(home, disk);
    const location = join(home, STORE_LOCATION_FILE);
    writeFileSync(location, text);
    // The old copy still lies in `home`, so falling back to it would silently open outdated
    // conversations.
    expect(() => configuredStoreRoot(home)).toThrow(`Velto data store ${location} is damaged (`);
    await expect(moveConversationStore(home, disk)).rejects.toThrow(location);
    expect(readFileSync(location, 'utf8')).toBe(text);
    // The damaged location is met before a folder is claimed, so only the first move's folder is
    // here.
    expect(readdirSync(disk)).toEqual(['velto-conversations']);
  });
});
