import { chmodSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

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

  // Written beside and renamed over, so a crash leaves the old file or the new one, never half of one.
  function save(): void {
    const temporary = `${path}.${process.pid}.tmp`;
    writeFileSync(temporary, JSON.stringify(secrets), { mode: 0o600 });
    chmodSync(temporary, 0o600);
    renameSync(temporary, path);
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
