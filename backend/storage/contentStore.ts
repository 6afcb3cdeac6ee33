import { createHash, randomUUID } from 'node:crypto';
import { readdir, rm, unlink } from 'node:fs/promises';
import {
  createReadStream,
  createWriteStream,
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  rmSync,
} from 'node:fs';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { writeFlushedSync } from './flushedFile.ts';
import { createSharedLock } from './sharedLock.ts';

interface StoredContent {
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
  has(sha256: string): boolean;
  /** Where the bytes of a digest lie, for a reader that streams them. */
  pathOf(sha256: string): string;
  /**
   * Runs work that puts bytes and then writes the record naming them, or reads bytes whose record
   * may go meanwhile: no reclaim runs until it ends, so it never loses bytes it still needs.
   */
  whileWriting<T>(work: () => Promise<T>): Promise<T>;
  /**
   * Removes the bytes of every digest that `referenced` (asked once no writing runs) does not name,
   * and what interrupted writes left; gives how many digests went.
   */
  reclaim(referenced: () => Iterable<string>): Promise<number>;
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
  const lock = createSharedLock();
  /** The digest folders and what else lies at the top of the store. */
  const topEntries = () => readdir(folder, { withFileTypes: true }).catch(() => []);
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
        // Written aside, flushed and renamed, so neither a reader nor a power loss finds half a file under a digest.
        const temporary = join(folder, `.put-${randomUUID()}`);
        try {
          writeFlushedSync(temporary, bytes);
          settle(temporary, sha256);
        } catch (error) {
          // A disk with no room for the bytes gets back what part of them it took.
          rmSync(temporary, { force: true });
          throw error;
        }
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
    has: (sha256) => existsSync(pathOf(sha256)),
    pathOf,
    whileWriting: (work) => lock.shared(work),
    reclaim: (referenced) =>
      lock.exclusive(async () => {
        const kept = new Set(referenced());
        let removed = 0;
        for (const entry of await topEntries()) {
          const path = join(folder, entry.name);
          if (entry.name.startsWith('.put-')) {
            await rm(path, { force: true });
            continue;
          }
          if (!entry.isDirectory() || !/^[0-9a-f]{2}$/.test(entry.name)) continue;
          for (const name of await readdir(path)) {
            if (!DIGEST.test(name) || !name.startsWith(entry.name) || kept.has(name)) continue;
            await unlink(join(path, name));
            removed += 1;
          }
        }
        return removed;
      }),
  };
}
