/*
 * Walks the secret store through crashes, database restores and damage by opening the same data
 * folder twice in one process. The first store changes secrets and rows; opening a second one
 * stands for the restart, since creating a store sweeps the file before it returns. What the tests
 * await matters as much as what they call: after a change the first store queues its own sweep as
 * a microtask, so code that stays synchronous sees the moment before that cleanup, and an awaited
 * resolved promise lets it run.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { openDatabase } from './database.ts';
import { openSecretsFile, SECRETS_FILE } from './secretsFile.ts';
import { createSecretStore } from './secretStore.ts';

/**
 * Registers its cleanup with the running test, so it must be called from within one.
 */
function dataFolder(): string {
  const home = mkdtempSync(join(tmpdir(), 'velto-secret-store-'));
  onTestFinished(() => rmSync(home, { recursive: true, force: true }));
  return home;
}

/** The secrets as a backend starting on the data folder now finds them. */
function open(home: string) {
  const db = openDatabase(home);
  onTestFinished(() => {
    db.close();
  });
  const upsert = db.prepare<[string]>(
    "INSERT OR REPLACE INTO settings (scope, key, value) VALUES ('test', 'address', ?)",
  );
  // Stands for the rows that are saved along with a secret; undefined while none was written.
  const address = () =>
    db.prepare<[], { value: string }>("SELECT value FROM settings WHERE scope = 'test'").get()?.value;
  return { db, secrets: createSecretStore(openSecretsFile(home), db), upsert, address };
}

/**
 * Reads the file past the store, so values that no row names, or no longer names, show up too.
 */
const fileText = (home: string) => readFileSync(join(home, SECRETS_FILE), 'utf8');

describe('the secret store', () => {
  it('keeps a secret and its row as one when the backend dies before the row commits', () => {
    const home = dataFolder();
    const { db, secrets, upsert } = open(home);
    // A transaction commits when its function returns and rolls back when it throws; the store's
    // own transaction inside it shares that fate.
    db.transaction(() => {
      upsert.run('https://old.example');
      secrets.set('provider.key', 'sk-old');
    })();
    // The key for a new address is written, then the backend dies before its row commits: what the
    // disk holds then is what a rolled-back transaction leaves before anything else runs.
    expect(() =>
      db.transaction(() => {
        secrets.set('provider.key', 'sk-new');
        upsert.run('https://new.example');
        throw new Error('killed');
      })(),
    ).toThrow('killed');
    // The rollback undoes the row only: the file was written first and now holds both keys.
    expect(fileText(home)).toContain('sk-new');

    // Nothing was awaited since the change, so the removal of sk-new checked below is the work of
    // this open. The surviving row still names the value of sk-old, which keeps it.
    const restarted = open(home);
    expect([restarted.address(), restarted.secrets.get('provider.key')]).toEqual([
      'https://old.example',
      'sk-old',
    ]);
    expect(fileText(home)).not.toContain('sk-new');
  });

  it('gives the new secret once its row committed, and drops the old one even when the backend died first', async () => {
    const home = dataFolder();
    const { db, secrets, upsert } = open(home);
    secrets.set('provider.key', 'sk-old');
    secrets.set('connector.secret', 'to-remove');
    // Lets the queued sweep run, so the next change starts from a settled file and queues a sweep
    // of its own.
    await Promise.resolve();
    db.transaction(() => {
      upsert.run('https://new.example');
      secrets.together(() => {
        secrets.set('provider.key', 'sk-new');
        // A removal writes nothing to the file; it gives the secret a row with an empty stored
        // name, and the sweep then takes out the value and finally that row.
        secrets.set('connector.secret', undefined);
      });
    })();
    // Committed, and the old values not yet removed: the moment a crash would leave.
    expect(fileText(home)).toContain('sk-old');
    expect(secrets.get('provider.key')).toBe('sk-new');

    const restarted = open(home);
    expect(restarted.address()).toBe('https://new.example');
    expect([restarted.secrets.get('provider.key'), restarted.secrets.has('connector.secret')]).toEqual([
      'sk-new',
      false,
    ]);
    expect(fileText(home)).not.toMatch(/sk-old|to-remove/);
    // The running backend removes them itself once the change has ended.
    await Promise.resolve();
    expect(secrets.names()).toEqual(['provider.key']);
  });

  it('reads the secrets of an earlier file, and moves each under a row of its own as it changes', () => {
    const home = dataFolder();
    const earlier = { 'provider.key': 'sk-1', 'login.token': 't-1', 'connector.secret': 'c-1' };
    // Plain names without the store's prefix and no rows: such a secret is read under its own name
    // until a row takes over.
    writeFileSync(join(home, SECRETS_FILE), JSON.stringify(earlier), { mode: 0o600 });
    const { secrets } = open(home);
    expect(secrets.names().sort()).toEqual(Object.keys(earlier).sort());
    secrets.set('provider.key', 'sk-2');
    secrets.set('login.token', undefined);
    // Died before the old values were swept away: the next start neither brings them back nor loses the new one.
    const restarted = open(home).secrets;
    // connector.secret never changed, so it has no row and its plain entry must survive the sweep
    // that drops the other two.
    expect([
      restarted.get('provider.key'),
      restarted.has('login.token'),
      restarted.get('connector.secret'),
    ]).toEqual(['sk-2', false, 'c-1']);
    expect(fileText(home)).not.toMatch(/sk-1|t-1/);
    expect(open(home).secrets.names().sort()).toEqual(['connector.secret', 'provider.key']);
  });

  it.each([
    ['restored from a backup taken before the last change', "UPDATE secret_names SET stored_as = '~gone'"],
    ['older than the secrets it should name', 'DELETE FROM secret_names'],
  ])('keeps every saved secret readable with a database %s', async (_database, restored) => {
    const home = dataFolder();
    const { db, secrets } = open(home);
    secrets.set('provider.key', 'sk-1');
    secrets.set('provider.key', 'sk-2');
    secrets.set('login.token', 't-1');
    // Sweeps sk-1 away before the rows are altered, leaving one value of each secret in the file
    // for the next open to take up.
    await Promise.resolve();
    db.exec(restored);

    // This open names the values found in the file before it sweeps; in the other order they would
    // count as leftovers and be removed.
    const restarted = open(home).secrets;
    expect([restarted.get('provider.key'), restarted.get('login.token')]).toEqual(['sk-2', 't-1']);
    restarted.set('login.token', undefined);
    await Promise.resolve();
    expect(open(home).secrets.names()).toEqual(['provider.key']);
    expect(fileText(home)).not.toMatch(/sk-1|t-1/);
  });

  it('forgets the secrets a damaged file lost', () => {
    const home = dataFolder();
    open(home).secrets.set('provider.key', 'sk-1');
    // Still synchronous, so the first store's queued sweep cannot touch the file or the rows
    // before the second open does.
    writeFileSync(join(home, SECRETS_FILE), '{"cut short', { mode: 0o600 });
    const { db, secrets } = open(home);
    expect(secrets.names()).toEqual([]);
    expect(db.prepare('SELECT count(*) AS rows FROM secret_names').get()).toEqual({ rows: 0 });
  });
});
