import { chmodSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { isRecord } from '../../contracts/isRecord.ts';
import { readPrivately, writePrivatelySync } from './privateFile.ts';

export const SECRETS_FILE = 'secrets.json';

/** Named secrets (provider keys, login tokens) kept out of the database, in an owner-only file. */
export interface SecretsFile {
  get(name: string): string | undefined;
  has(name: string): boolean;
  /** The names of the secrets held. */
  names(): string[];
  /** Stores a secret; an undefined or empty value removes it. */
  set(name: string, value: string | undefined): void;
  /** Removes every secret whose name starts with `prefix`. */
  removeAll(prefix: string): void;
  /**
   * Runs `change` (synchronous) with its changes of secrets saved as one write at its end: all of them land, or
   * none does when `change` throws or the write is refused. Within it, reads see the changes made so far.
   */
  together<T>(change: () => T): T;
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

  /** The changes of a `together` not yet written, over what the file holds. */
  let pending: Record<string, string> | undefined;
  const current = () => pending ?? secrets;

  /** Saves the changed secrets, and serves them only once they are on the disk: a refused write changes nothing. */
  function save(next: Record<string, string>): void {
    writePrivatelySync(path, JSON.stringify(next));
    secrets = next;
  }

  function change(next: Record<string, string>): void {
    if (pending) pending = next;
    else save(next);
  }

  return {
    get: (name) => current()[name],
    has: (name) => Boolean(current()[name]),
    names: () => Object.keys(current()),
    set(name, value) {
      const { [name]: _replaced, ...others } = current();
      change(value ? { ...others, [name]: value } : others);
    },
    removeAll(prefix) {
      change(Object.fromEntries(Object.entries(current()).filter(([name]) => !name.startsWith(prefix))));
    },
    together(run) {
      // One inside another is part of the outer one, written with it.
      if (pending) return run();
      pending = secrets;
      try {
        const result = run();
        if (pending !== secrets) save(pending);
        return result;
      } finally {
        pending = undefined;
      }
    },
  };
}
