/*
 * Checks that opening a store clears secret values out of the database. Rows are written by raw
 * SQL with their values in plain text, then a store is created for each scope, which moves them to
 * the secrets file. Raw bytes of the database and its log are searched before and after, since a
 * query would not show leftovers in freed pages. The same folder then goes through an edit, a
 * reopening and a delete, so the order of steps matters.
 */
import { existsSync, mkdtempSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DATABASE_FILE, openDatabase } from '../storage/database.ts';
import { openSecretsFile, SECRETS_FILE } from '../storage/secretsFile.ts';
import { createMCPServerStore, MASKED_VALUE } from './mcpServerStore.ts';

/** What the database file and its write-ahead log hold, as bytes read from the disk. */
const onDisk = (folder: string) =>
  [DATABASE_FILE, `${DATABASE_FILE}-wal`]
    .map((name) => join(folder, name))
    .filter(existsSync)
    .map((path) => readFileSync(path).toString('latin1'))
    .join('\n');

describe('the values of MCP servers', () => {
  it('moves values an older version kept in the database to the secrets file, leaving no copy behind', () => {
    const folder = mkdtempSync(join(tmpdir(), 'velto-mcp-store-'));
    const db = openDatabase(folder);
    const insert = db.prepare('INSERT OR REPLACE INTO settings (scope, key, value) VALUES (?, ?, ?)');
    // Builds the row by hand because the store's own write would already split the values off.
    const stored = (id: string, config: object) =>
      JSON.stringify({
        id,
        name: id,
        enabled: true,
        revision: 1,
        config: { trustAnnotations: false, ...config },
      });
    // An edit before the move leaves the earlier value in a freed part of the file.
    insert.run(
      'mcp.local',
      'a',
      stored('a', { type: 'stdio', command: 'x', env: { KEY: 'sk-earlier-value' } }),
    );
    insert.run(
      'mcp.local',
      'a',
      stored('a', { type: 'stdio', command: 'x', args: [], env: { KEY: 'sk-env-value' } }),
    );
    insert.run(
      'mcp.cloud',
      'b',
      stored('b', {
        type: 'http',
        url: 'https://mcp.example',
        headers: { Authorization: 'Bearer hdr-value' },
      }),
    );
    // With no values to move, this row is left as it is, and its empty env is read from the row
    // itself.
    insert.run('mcp.local', 'c', stored('c', { type: 'stdio', command: 'y', env: {} }));
    // Proves the byte search can find a value, without which the later absence checks could pass
    // for nothing.
    expect(onDisk(folder)).toContain('sk-env-value');

    const secrets = openSecretsFile(folder);
    const local = createMCPServerStore(db, secrets, 'mcp.local');
    // Each store moves only its own scope's rows, so both must exist before the header value is
    // searched for.
    const cloud = createMCPServerStore(db, secrets, 'mcp.cloud');
    for (const value of ['sk-earlier-value', 'sk-env-value', 'hdr-value'])
      expect(onDisk(folder)).not.toContain(value);
    // The mask drops the file type bits, leaving owner read and write only.
    expect(statSync(join(folder, SECRETS_FILE)).mode & 0o777).toBe(0o600);
    expect(local.list().map((server) => server.config.env)).toEqual([{ KEY: 'sk-env-value' }, {}]);
    expect(cloud.list()[0]?.config.headers).toEqual({ Authorization: 'Bearer hdr-value' });
    expect(local.readMasked('a').config.env).toEqual({ KEY: MASKED_VALUE });

    // Later saves keep their values out of the database too, a masked value keeps the stored one, and
    // removing a server removes its values.
    const edited = local.update('a', {
      name: 'a',
      type: 'stdio',
      command: 'x',
      trustAnnotations: false,
      env: { KEY: MASKED_VALUE, MORE: 'sk-more-value' },
    });
    expect(onDisk(folder)).not.toContain('sk-more-value');
    // Row a now holds an empty env, so its values here must come from the secrets file; its
    // revision went from 1 to 2.
    const reopened = createMCPServerStore(db, openSecretsFile(folder), 'mcp.local');
    expect(reopened.list()[0]).toMatchObject({
      revision: edited.revision,
      config: { env: { KEY: 'sk-env-value', MORE: 'sk-more-value' } },
    });
    local.delete('a');
    expect(readFileSync(join(folder, SECRETS_FILE), 'utf8')).not.toContain('sk-env-value');
    db.close();
  });
});
