// The backend's entry: runs the backend bundle with the code V8 compiled for it at an earlier start, so a
// start deserialises that code instead of parsing and compiling the bundle again. That start is one of this
// data folder's, or else the one the build made (its cache is beside the bundle).
import { isAscii } from 'node:buffer';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import vm from 'node:vm';
import { backendHome } from './backendHome.ts';
import { bundleDigest, CODE_CACHE_FOLDER, codeCacheIn } from './codeCache.ts';
import { SERVING_EVENT } from './servingEvent.ts';

/** Beside this file, as the build writes it. */
const BUNDLE = join(import.meta.dirname, 'backend.cjs');

/**
 * The code is taken a while after the backend serves: it then holds what the start and the page's first
 * requests compiled, and taking it does not hold up those requests.
 */
const KEEP_CODE_AFTER_SERVING_MS = 3000;

const bundle = readFileSync(BUNDLE);
const digest = bundleDigest(bundle);
const kept = codeCacheIn(join(backendHome(process.env), CODE_CACHE_FOLDER), digest);
const keptData = kept.read();
// The build's cache was made by the build's Node: another one rejects it, and this folder keeps its own.
const cachedData = keptData ?? codeCacheIn(join(import.meta.dirname, CODE_CACHE_FOLDER), digest).read();
// The bundle's own text is ASCII, which V8 keeps and scans as one byte per character.
const source = bundle.toString(isAscii(bundle) ? 'latin1' : 'utf8');
// As Node wraps a CommonJS module, on a line of its own so that positions in the bundle stay as they are.
const script = new vm.Script(`(function (exports, require, module, __filename, __dirname) {\n${source}\n})`, {
  filename: BUNDLE,
  lineOffset: -1,
  cachedData,
});
if (keptData === undefined || script.cachedDataRejected) {
  process.once(SERVING_EVENT, () => {
    setTimeout(() => {
      try {
        kept.write(script.createCachedData());
      } catch {
        // Without a kept cache the next start compiles the bundle as this one did.
      }
    }, KEEP_CODE_AFTER_SERVING_MS).unref();
  });
}
const module = { exports: {} };
(script.runInThisContext() as (...args: unknown[]) => void)(
  module.exports,
  createRequire(BUNDLE),
  module,
  BUNDLE,
  dirname(BUNDLE),
);
