import { chmodSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { isRecord } from '../../contracts/isRecord.ts';
import { readPrivately, writePrivatelySync } from './privateFile.ts';

export const SECRETS_FILE = 'secrets.json';

/** Named secrets (provider keys, login tokens) kept out of the database, in an owner-only file. */
export interface SecretsFile {
  get(name: string): string | undefined;
  has(name: string): boolean;
  /** Stores a secret; an undefined or empty value removes it. */
  set(name: string, value: string | undefined): void;
  /** Removes every secret whose name starts with `prefix`. */
  removeAll(prefix: string): void;
}

/** A secrets file holds names with their texts; anything else is a damaged file. */
function parseSecrets(json: unknown): Record<string, string> {
  if (!isRecord(json) || !Object.values(json).every((value) => typeof value === 'string'))
    throw new Error('not a record of secrets');
  return json as Record<string, string>;
}

/**
 * The secrets of the data folder `home`. A damaged file is set aside, still owner-only, and named in the log:
 * the backend starts without the secrets it held rather than not at all, and no later write replaces them.
 */
export function openSecretsFile(home: string, now: () => number = Date.now): SecretsFile {
  const path = join(home, SECRETS_FILE);
  const secrets = readPrivately(path, now, parseSecrets) ?? {};
  if (existsSync(path)) chmodSync(path, 0o600);

  function save(): void {
    writePrivatelySync(path, JSON.stringify(secrets));
  }

  return {
    get: (name) => secrets[name],
    has: (name) => Boolean(secrets[name]),
    set(name, value) {
      if (value) secrets[name] = value;
      else delete secrets[name];
      save();
    },
    removeAll(prefix) {
      for (const name of Object.keys(secrets)) if (name.startsWith(prefix)) delete secrets[name];
      save();
    },
  };
}
