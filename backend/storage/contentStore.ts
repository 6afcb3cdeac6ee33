import { createHash, randomUUID } from 'node:crypto';
import {
  createReadStream,
  createWriteStream,
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';

export interface StoredContent {
  sha256: string;
  size: number;
}

export interface ContentStore {
  /** Whether the store's folder exists or can be made. */
  ready(): boolean;
  /** Keeps the bytes under their SHA-256 digest, once, and gives the digest. */
  put(bytes: Buffer): string;
  /**
   * Keeps a file's bytes, read as a stream so a large file never sits in memory whole; more than
   * `limit` bytes fail with `ContentTooLarge` and keep nothing.
   */
  putFile(path: string, limit: number): Promise<StoredContent>;
  read(sha256: string): Buffer;
  /** Where the bytes of a digest lie, for a reader that streams them. */
  pathOf(sha256: string): string;
}

export class ContentTooLarge extends Error {}

const DIGEST = /^[0-9a-f]{64}$/;

/** Immutable bytes named by their digest: two versions with the same content share one file. */
export function createContentStore(folder: string): ContentStore {
  const pathOf = (sha256: string) => {
    if (!DIGEST.test(sha256)) throw new Error('not a SHA-256 digest');
    return join(folder, sha256.slice(0, 2), sha256);
  };
  /** Moves a written temporary file under its digest, unless those bytes are kept already. */
  const settle = (temporary: string, sha256: string) => {
    const path = pathOf(sha256);
    if (existsSync(path)) return rmSync(temporary, { force: true });
    mkdirSync(join(folder, sha256.slice(0, 2)), { recursive: true });
    renameSync(temporary, path);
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
      if (!existsSync(pathOf(sha256))) {
        mkdirSync(folder, { recursive: true });
        // Written aside and renamed, so a reader never sees half a file under a digest.
        const temporary = join(folder, `.put-${randomUUID()}`);
        writeFileSync(temporary, bytes, { mode: 0o600 });
        settle(temporary, sha256);
      }
      return sha256;
    },
    async putFile(path, limit) {
      mkdirSync(folder, { recursive: true });
      const temporary = join(folder, `.put-${randomUUID()}`);
      const hash = createHash('sha256');
      let size = 0;
      try {
        await pipeline(
          createReadStream(path),
          async function* (chunks: AsyncIterable<Buffer>) {
            for await (const chunk of chunks) {
              size += chunk.length;
              if (size > limit) throw new ContentTooLarge(`more than ${limit} bytes`);
              hash.update(chunk);
              yield chunk;
            }
          },
          createWriteStream(temporary, { mode: 0o600, flags: 'wx', flush: true }),
        );
        const sha256 = hash.digest('hex');
        settle(temporary, sha256);
        return { sha256, size };
      } catch (error) {
        rmSync(temporary, { force: true });
        throw error;
      }
    },
    read: (sha256) => readFileSync(pathOf(sha256)),
    pathOf,
  };
}
