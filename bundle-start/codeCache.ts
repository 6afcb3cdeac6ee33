import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

/** The code V8 compiled for one build of a Node process's bundle. */
interface CodeCache {
  /** What an earlier start of the same bundle kept, if anything. */
  read(): Buffer | undefined;
  /** Keeps the code for the next start, in place of what earlier builds kept. */
  write(data: Buffer): void;
}

export const CODE_CACHE_FOLDER = 'code-cache';

/**
 * Node's crypto module, loaded at the first digest taken: a start that finds its scripts' digests recorded by
 * the build takes none, and the module takes a millisecond or more to load.
 */
let cryptoModule: typeof import('node:crypto') | undefined;
// A module of Node is found the same from any file; this one is there in every build and every test.
const hashing = () =>
  (cryptoModule ??= createRequire(process.execPath)('node:crypto') as typeof import('node:crypto'));

/**
 * A cache is named by the digest of the bundle's bytes: V8 checks a cache only against the length of the
 * source, so the code of another build of the same length must never be offered to it.
 */
export const bundleDigest = (bundle: Buffer): string =>
  hashing().createHash('sha256').update(bundle).digest('hex');

/** The cache of the bundle of `digest` in `folder`. */
export function codeCacheIn(folder: string, digest: string): CodeCache {
  const name = `${digest}.bin`;
  const file = join(folder, name);
  return {
    read() {
      try {
        return readFileSync(file);
      } catch {
        return undefined;
      }
    },
    write(data) {
      mkdirSync(folder, { recursive: true, mode: 0o700 });
      // Whole or not at all: a start reading it meanwhile never sees half of it.
      const temporary = `${file}.${process.pid}.tmp`;
      try {
        writeFileSync(temporary, data, { mode: 0o600 });
        renameSync(temporary, file);
      } catch (error) {
        // A full disk leaves no part of a cache behind to take up its room.
        rmSync(temporary, { force: true });
        throw error;
      }
      for (const entry of readdirSync(folder)) {
        if (entry !== name) rmSync(join(folder, entry), { force: true });
      }
    },
  };
}
