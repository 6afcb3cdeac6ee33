// Runs a Node process's CommonJS bundle with the code V8 compiled for it at an earlier start, so a start
// deserialises that code instead of parsing and compiling the bundle again.
import { isAscii } from 'node:buffer';
import { chmodSync, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import vm from 'node:vm';
import { builtScriptReader, type ReadScript } from './builtDigests.ts';
import { packChunkCodes, unpackChunkCodes } from './chunkCodes.ts';
import { bundleDigest, CODE_CACHE_FOLDER, codeCacheIn } from './codeCache.ts';
import { exportsAtFirstUse } from './exportsAtFirstUse.ts';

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

interface BundleStart {
  /** The CommonJS bundle; the chunks it requires lie beside it. */
  file: string;
  /** Where this data folder keeps its own cache. */
  dataFolder: string;
  /** Emitted on `process` once the start is done: the code is kept a while after it. */
  keepAfter: string;
  keepDelayMs: number;
  /**
   * Chunks and Node modules, as the bundle's scripts require them, that run at the first read of one of their
   * exports instead of when they are required: a start that never reads one never loads it.
   */
  atFirstUse?: readonly string[];
}

/** A chunk of the bundle, as its chunks name each other: a script beside the one that requires it. */
const CHUNK_REQUEST = /^\.\/[^/]+\.cjs$/;

/**
 * Runs the bundle, and each chunk it requires, with this data folder's cache, or else the build's (made by the
 * build's Node: another one rejects it, and the data folder keeps its own). A chunk without usable code in this
 * data folder's cache (the bundle's at its first start, a chunk loaded at first use at its first load) has its
 * code kept for the next start, with the code of every chunk this process ran, a while after the start is done
 * or after that chunk's load, whichever is later.
 */
export function runBundle({ file, dataFolder, keepAfter, keepDelayMs, atFirstUse = [] }: BundleStart): void {
  const readScript = builtScriptReader(dirname(file));
  const bundle = readScript(file);
  const { digest } = bundle;
  const kept = codeCacheIn(dataFolder, digest);
  const keptCodes = unpackChunkCodes(kept.read());
  // The build's cache is read only where this data folder's lacks a chunk.
  let builtCodes: Map<string, Buffer> | undefined;
  const builtCode = (chunk: string) =>
    (builtCodes ??= unpackChunkCodes(builtCache(file, digest).read())).get(chunk);
  const compiled = new Map<string, vm.Script>();
  const chunks = new Map<string, { exports: unknown }>();
  /** One stand-in for each module loaded at first use, whichever script requires it. */
  const standIns = new Map<string, object>();
  const atFirstRead = (name: string, load: () => object) => {
    let standIn = standIns.get(name);
    if (!standIn) standIns.set(name, (standIn = exportsAtFirstUse(load)));
    return standIn;
  };
  let started = false;
  let keeping = false;
  let stale = false;

  const keep = () => {
    if (keeping || !stale) return;
    keeping = true;
    setTimeout(() => {
      keeping = false;
      stale = false;
      const codes = new Map(keptCodes);
      for (const [digest, script] of compiled) codes.set(digest, script.createCachedData());
      try {
        kept.write(packChunkCodes(codes));
      } catch {
        // Without a kept cache the next start compiles the chunks as this one did.
      }
    }, keepDelayMs).unref();
  };
  process.once(keepAfter, () => {
    started = true;
    keep();
  });

  const run = (chunk: string, { bytes: source, digest }: ReadScript) => {
    const script = compile(source, chunk, keptCodes.get(digest) ?? builtCode(digest));
    compiled.set(digest, script);
    if (!keptCodes.has(digest) || script.cachedDataRejected) {
      stale = true;
      if (started) keep();
    }
    const module = { exports: {} };
    chunks.set(chunk, module);
    const nodeRequire = createRequire(chunk);
    const chunkRequire = Object.assign((request: string) => {
      const chunked = CHUNK_REQUEST.test(request);
      const required = chunked ? join(dirname(chunk), request) : request;
      const load = () => (chunked ? requireChunk(required) : nodeRequire(required)) as object;
      return atFirstUse.includes(request) ? atFirstRead(required, load) : load();
    }, nodeRequire);
    (script.runInThisContext() as (...args: unknown[]) => void)(
      module.exports,
      chunkRequire,
      module,
      chunk,
      dirname(chunk),
    );
    return module.exports;
  };
  // A chunk runs once, however many chunks require it.
  const requireChunk = (chunk: string) => chunks.get(chunk)?.exports ?? run(chunk, readScript(chunk));

  run(file, bundle);
}

/**
 * Keeps beside the bundle the code of its compilation alone, without running it, for a bundle whose start
 * the build cannot run. Readable by whoever runs the installed app, unlike a data folder's own cache.
 */
export function keepCompiledCode(file: string): void {
  const bundle = readFileSync(file);
  const digest = bundleDigest(bundle);
  const code = compile(bundle, file, undefined).createCachedData();
  builtCache(file, digest).write(packChunkCodes(new Map([[digest, code]])));
  const folder = join(dirname(file), CODE_CACHE_FOLDER);
  chmodSync(folder, 0o755);
  // The write left the one cache of this build in the folder.
  for (const entry of readdirSync(folder)) chmodSync(join(folder, entry), 0o644);
}
