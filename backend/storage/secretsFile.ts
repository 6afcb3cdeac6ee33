import { chmodSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { writePrivatelySync } from './privateFile.ts';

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

export function openSecretsFile(home: string): SecretsFile {
  const path = join(home, SECRETS_FILE);
  let secrets: Record<string, string>;
  try {
    secrets = JSON.parse(readFileSync(path, 'utf8')) as Record<string, string>;
    chmodSync(path, 0o600);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
      // Not chained: a JSON parse error quotes the file's text, which is secret.
      // eslint-disable-next-line preserve-caught-error
      throw new Error(`cannot read ${SECRETS_FILE}`);
    }
    secrets = {};
  }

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
