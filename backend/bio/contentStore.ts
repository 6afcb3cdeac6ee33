import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';

export interface ContentStore {
  /** Whether the store's folder exists or can be made. */
  ready(): boolean;
  /** Keeps the bytes under their SHA-256 digest, once, and gives the digest. */
  put(bytes: Buffer): string;
  read(sha256: string): Buffer;
}

const DIGEST = /^[0-9a-f]{64}$/;

/** Immutable bytes named by their digest: two versions with the same content share one file. */
export function createContentStore(folder: string): ContentStore {
  const pathOf = (sha256: string) => {
    if (!DIGEST.test(sha256)) throw new Error('not a SHA-256 digest');
    return join(folder, sha256.slice(0, 2), sha256);
  };
  return {
    ready() {
      try {
        mkdirSync(folder, { recursive: true });
        return true;
      } catch {
        return false;
      }
    },
    put(bytes) {
      const sha256 = createHash('sha256').update(bytes).digest('hex');
      const path = pathOf(sha256);
      if (!existsSync(path)) {
        mkdirSync(join(folder, sha256.slice(0, 2)), { recursive: true });
        // Written aside and renamed, so a reader never sees half a file under a digest.
        writeFileSync(`${path}.tmp`, bytes, { mode: 0o600 });
        renameSync(`${path}.tmp`, path);
      }
      return sha256;
    },
    read: (sha256) => readFileSync(pathOf(sha256)),
  };
}
