/*
 * Checks that a store copied from the template needs no write at its first opening, by opening one
 * in a temporary folder and measuring its write-ahead log.
 */
import { mkdtempSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { createMessageSearchIndex } from '../sessions/messageSearchIndex.ts';
import { DATABASE_FILE, openDatabase, placeNewStore } from '../storage/database.ts';
import { STORE_TEMPLATE_FILE, writeNewStoreTemplate } from './newStoreTemplate.ts';

it("leaves a new data folder's first start nothing to write to its store", async () => {
  const folder = mkdtempSync(join(tmpdir(), 'velto-new-store-'));
  const template = join(folder, STORE_TEMPLATE_FILE);
  writeNewStoreTemplate(template);
  const home = join(folder, 'home');
  await placeNewStore(home, home, template);
  const db = openDatabase(home);
  createMessageSearchIndex(db);
  // SQLite appends changes to this file, so 0 bytes means neither call above wrote. It is measured
  // before closing, which can remove the file.
  expect(statSync(join(home, `${DATABASE_FILE}-wal`)).size).toBe(0);
  db.close();
});
