import { randomUUID } from 'node:crypto';
import type { VeltoDatabase } from './database.ts';
import type { SecretsFile } from './secretsFile.ts';

/** The file's names for the values the store writes; no secret's own name starts so. */
const STORED_PREFIX = '~';

/**
 * A value's name in the file: the secret's own name, then when it was written. A database that does not name it
 * (one restored from a backup, or older than the file) can then find the secret's newest value again.
 */
const storedName = (name: string) =>
  `${STORED_PREFIX}${name}${STORED_PREFIX}${Date.now().toString(36).padStart(9, '0')}-${randomUUID()}`;

/** The secret a value of the store belongs to; none for one whose name does not say. */
function secretOf(key: string): string | undefined {
  const end = key.lastIndexOf(STORED_PREFIX);
  return end > 0 ? key.slice(STORED_PREFIX.length, end) : undefined;
}

/**
 * The backend's secrets, kept in the owner-only secrets file and named by the database. A change writes each
 * new value into the file first, under a fresh name of its own beside the old one; then the database names it
 * (in the caller's transaction when there is one, so the secret commits with the rows that go with it); once
 * that has committed or been rolled back, what no row names leaves the file. A crash at any point leaves every
 * secret at its old value or its new one, as the rows are: never a row naming a secret the file lacks, nor a
 * secret kept that the committed rows no longer have. What a crash leaves behind is removed at the next open,
 * and so are the names of secrets the file no longer holds (one set aside as damaged). A secret of a file
 * written before the database named them stays under its own name until it first changes. A value the database
 * does not name at the open, while no row of its secret names a value the file holds (a database restored from
 * a backup, or begun anew), is taken as its secret's, the newest of them: a secret the user saved is never
 * removed for a database that does not know it.
 */
export function createSecretStore(file: SecretsFile, db: VeltoDatabase): SecretsFile {
  const lookup = db.prepare<[string], { stored_as: string }>(
    'SELECT stored_as FROM secret_names WHERE name = ?',
  );
  const named = db.prepare<[], { name: string; stored_as: string }>(
    'SELECT name, stored_as FROM secret_names',
  );
  // A removed secret's row names nothing until the sweep has taken its value of an earlier file away.
  const nameAs = db.prepare<[string, string]>(
    'INSERT OR REPLACE INTO secret_names (name, stored_as) VALUES (?, ?)',
  );
  const unname = db.prepare<[string]>('DELETE FROM secret_names WHERE name = ?');
  const rowsByName = () => new Map(named.all().map((row) => [row.name, row.stored_as]));

  /** The changes of a `together` not yet written, by name; undefined removes. */
  let pending: Map<string, string | undefined> | undefined;
  const isOwn = (key: string) => key.startsWith(STORED_PREFIX);
  const committed = (name: string) => {
    const row = lookup.get(name);
    if (row) return row.stored_as ? file.get(row.stored_as) : undefined;
    return isOwn(name) ? undefined : file.get(name);
  };
  const current = (name: string) => (pending?.has(name) ? pending.get(name) : committed(name));

  /**
   * Removes from the file what no row names (a value of an earlier file once its name has a row), then the rows
   * whose value the file lacks. Never fails: a full disk keeps the leftovers, which the next sweep removes.
   */
  const sweep = () => {
    try {
      if (!adopted) adoptUnnamed();
      adopted = true;
      const rows = rowsByName();
      const kept = new Set(rows.values());
      const heldBefore = new Set(file.names());
      // A row that names a value the file holds, or a removal, settles its secret.
      const settled = (name: string) => rows.get(name) === '' || heldBefore.has(rows.get(name) ?? '');
      file.together(() => {
        for (const key of heldBefore)
          if (isOwn(key) ? !kept.has(key) : settled(key)) file.set(key, undefined);
      });
      const held = new Set(file.names());
      db.transaction(() => {
        for (const [name, key] of rows) if (!held.has(key)) unname.run(name);
      })();
    } catch {
      // Tried again after the next change, or at the next open.
    }
  };
  /**
   * Names, at the open, the newest value of each secret whose row names no value the file holds: the file then
   * holds what the database does not know of. Until this has been done, no value is removed.
   */
  let adopted = false;
  function adoptUnnamed() {
    const rows = rowsByName();
    const held = new Set(file.names());
    const newest = new Map<string, string>();
    for (const key of held) {
      const name = isOwn(key) ? secretOf(key) : undefined;
      if (name === undefined || rows.get(name) === '' || held.has(rows.get(name) ?? '')) continue;
      if (key > (newest.get(name) ?? '')) newest.set(name, key);
    }
    if (newest.size === 0) return;
    db.transaction(() => {
      for (const [name, key] of newest) nameAs.run(name, key);
    })();
  }
  // Run once the caller's transaction has ended, which a synchronous transaction has by the next microtask.
  let sweepQueued = false;
  const sweepAfterCommit = () => {
    if (sweepQueued) return;
    sweepQueued = true;
    queueMicrotask(function sweepWhenDone() {
      if (db.inTransaction) return void setImmediate(sweepWhenDone);
      sweepQueued = false;
      sweep();
    });
  };

  function write(changes: Map<string, string | undefined>) {
    const fresh = new Map<string, string>();
    for (const [name, value] of changes)
      if (value !== committed(name)) fresh.set(name, value ? storedName(name) : '');
    if (fresh.size === 0) return;
    // A refused write of the file changes nothing, neither file nor rows.
    file.together(() => {
      for (const [name, key] of fresh) if (key) file.set(key, changes.get(name));
    });
    try {
      db.transaction(() => {
        for (const [name, key] of fresh) nameAs.run(name, key);
      })();
    } finally {
      sweepAfterCommit();
    }
  }

  sweep();

  const store: SecretsFile = {
    get: current,
    has: (name) => Boolean(current(name)),
    names() {
      const names = new Set([
        ...named.all().map((row) => row.name),
        ...file.names(),
        ...(pending?.keys() ?? []),
      ]);
      return [...names].filter((name) => !isOwn(name) && Boolean(current(name)));
    },
    set(name, value) {
      store.together(() => pending!.set(name, value || undefined));
    },
    removeAll(prefix) {
      store.together(() => {
        for (const name of store.names()) if (name.startsWith(prefix)) pending!.set(name, undefined);
      });
    },
    together(change) {
      // One inside another is part of the outer one, written with it.
      if (pending) return change();
      pending = new Map();
      try {
        const result = change();
        write(pending);
        return result;
      } finally {
        pending = undefined;
      }
    },
  };
  return store;
}
