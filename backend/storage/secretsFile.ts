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
  let secrets = readPrivately(path, now, parseSecrets) ?? {};
  if (existsSync(path)) chmodSync(path, 0o600);

  /** Saves the changed secrets, and serves them only once they are on the disk: a refused write changes nothing. */
  function save(next: Record<string, string>): void {
    writePrivatelySync(path, JSON.stringify(next));
    secrets = next;
  }

  return {
    get: (name) => secrets[name],
    has: (name) => Boolean(secrets[name]),
    set(name, value) {
      const { [name]: _replaced, ...others } = secrets;
      save(value ? { ...others, [name]: value } : others);
    },
    removeAll(prefix) {
      save(Object.fromEntries(Object.entries(secrets).filter(([name]) => !name.startsWith(prefix))));
    },
  };
}
