// Runs a Node process's CommonJS bundle with the code V8 compiled for it at an earlier start, so a start
// deserialises that code instead of parsing and compiling the bundle again.
import { isAscii } from 'node:buffer';
import { chmodSync, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import vm from 'node:vm';
import { bundleDigest, CODE_CACHE_FOLDER, codeCacheIn } from './codeCache.ts';

/** Compiles the bundle as Node wraps a CommonJS module, with the code given, if any. */
function compile(bundle: Buffer, file: string, cachedData: Buffer | undefined): vm.Script {
  // The bundle's own text is ASCII, which V8 keeps and scans as one byte per character.
  const source = bundle.toString(isAscii(bundle) ? 'latin1' : 'utf8');
  // On a line of its own, so that positions in the bundle stay as they are.
  return new vm.Script(`(function (exports, require, module, __filename, __dirname) {\n${source}\n})`, {
    filename: file,
    lineOffset: -1,
    cachedData,
  });
}

/** The cache beside a bundle, which the build keeps for every data folder's first start. */
const builtCache = (file: string, digest: string) =>
  codeCacheIn(join(dirname(file), CODE_CACHE_FOLDER), digest);

export interface BundleStart {
  /** The CommonJS bundle. */
  file: string;
  /** Where this data folder keeps its own cache. */
  dataFolder: string;
  /** Emitted on `process` once the start is done: the code is kept a while after it. */
  keepAfter: string;
  keepDelayMs: number;
}

/**
 * Runs the bundle with this data folder's cache, or else the build's (made by the build's Node: another one
 * rejects it, and the data folder keeps its own). Without a usable one, the code compiled by the start is
 * kept for the next one.
 */
export function runBundle({ file, dataFolder, keepAfter, keepDelayMs }: BundleStart): void {
  const bundle = readFileSync(file);
  const digest = bundleDigest(bundle);
  const kept = codeCacheIn(dataFolder, digest);
  const keptData = kept.read();
  const script = compile(bundle, file, keptData ?? builtCache(file, digest).read());
  if (keptData === undefined || script.cachedDataRejected) {
    process.once(keepAfter, () => {
      setTimeout(() => {
        try {
          kept.write(script.createCachedData());
        } catch {
          // Without a kept cache the next start compiles the bundle as this one did.
        }
      }, keepDelayMs).unref();
    });
  }
  const module = { exports: {} };
  (script.runInThisContext() as (...args: unknown[]) => void)(
    module.exports,
    createRequire(file),
    module,
    file,
    dirname(file),
  );
}

/**
 * Keeps beside the bundle the code of its compilation alone, without running it, for a bundle whose start
 * the build cannot run. Readable by whoever runs the installed app, unlike a data folder's own cache.
 */
export function keepCompiledCode(file: string): void {
  const bundle = readFileSync(file);
  builtCache(file, bundleDigest(bundle)).write(compile(bundle, file, undefined).createCachedData());
  const folder = join(dirname(file), CODE_CACHE_FOLDER);
  chmodSync(folder, 0o755);
  // The write left the one cache of this build in the folder.
  for (const entry of readdirSync(folder)) chmodSync(join(folder, entry), 0o644);
}
