/*
 * Runs small bundles from temporary folders and checks which scripts ran and whose compiled code
 * was kept. The scripts run in the test's own global context, so they report through properties of
 * `globalThis`. The tests that look at kept code emit the `STARTED` event themselves: when there
 * is new code, it sets a zero-delay timer that writes the cache, so they poll the folder for the
 * result. The last two tests do not emit it and look only at when a chunk or module is loaded.
 */
import { mkdir, mkdtemp, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { unpackChunkCodes } from './chunkCodes.ts';
import { bundleDigest, CODE_CACHE_FOLDER } from './codeCache.ts';
import { keepCompiledCode, runBundle } from './runBundle.ts';

const STARTED = 'velto-test-bundle-started';

describe('running a bundle with its compiled code', () => {
  it("runs it as a CommonJS module, with the build's code first and this folder's own once kept", async () => {
    const folder = await mkdtemp(join(tmpdir(), 'velto-run-bundle-'));
    const file = join(folder, 'bundle.cjs');
    await writeFile(
      file,
      "globalThis.veltoTestRuns = [...(globalThis.veltoTestRuns ?? []), [__filename, require('node:path').basename(__dirname)]];\n",
    );
    const dataFolder = join(folder, 'data', CODE_CACHE_FOLDER);
    const runs = () => (globalThis as { veltoTestRuns?: unknown[] }).veltoTestRuns ?? [];
    const start = () => runBundle({ file, dataFolder, keepAfter: STARTED, keepDelayMs: 0 });

    // Compiles without running, so `runs()` is still empty afterwards and the build's folder holds
    // one cache, named by the bundle's digest.
    keepCompiledCode(file);
    const [built, ...others] = await readdir(join(folder, CODE_CACHE_FOLDER));
    expect(others).toEqual([]);
    // Read by whoever runs the installed app.
    expect((await stat(join(folder, CODE_CACHE_FOLDER, built!))).mode & 0o777).toBe(0o644);

    start();
    expect(runs().at(-1)).toEqual([file, folder.split('/').at(-1)]);
    // The build's code does not stand for this folder's: its own is kept once the start is done.
    expect(process.listenerCount(STARTED)).toBe(1);
    // The cast only satisfies the types of `emit`; the event sent is `STARTED`. Its listener is
    // registered with `once`, so it is gone after this and the next start adds a fresh one.
    process.emit(STARTED as 'exit', 0);
    // Both caches are named by the digest of the same bundle, so the file name equals the build's.
    // Until the write creates the folder, `readdir` fails and counts as empty.
    await expect.poll(() => readdir(dataFolder).catch(() => [])).toEqual([built]);

    // A start with this folder's code keeps nothing again (a keep with no delay would run before this timer).
    const keptFile = join(dataFolder, built!);
    const keptAt = (await stat(keptFile)).mtimeMs;
    // This start finds the bundle's digest in the data folder's cache and V8 accepts the code, so
    // nothing is marked stale and the event below sets no timer.
    start();
    expect(runs()).toHaveLength(2);
    process.emit(STARTED as 'exit', 0);
    await new Promise((next) => setTimeout(next, 0));
    expect((await stat(keptFile)).mtimeMs).toBe(keptAt);
  });
});

describe('running a bundle split into chunks', () => {
  it('runs each chunk once and keeps the code of every chunk it ran, the later ones at their first load', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'velto-run-chunks-'));
    const file = join(folder, 'bundle.cjs');
    const chunk = (name: string, body: string) => writeFile(join(folder, name), body);
    await chunk(
      'shared.cjs',
      'globalThis.veltoTestSharedRuns = (globalThis.veltoTestSharedRuns ?? 0) + 1;\n',
    );
    await chunk('later.cjs', "require('./shared.cjs'); exports.answer = 42;\n");
    await chunk(
      'bundle.cjs',
      "require('./shared.cjs'); globalThis.veltoTestLater = () => require('./later.cjs').answer;\n",
    );
    const dataFolder = join(folder, 'data', CODE_CACHE_FOLDER);
    const digestOf = async (name: string) => bundleDigest(await readFile(join(folder, name)));
    // A finished write leaves one cache in the folder, with the codes of the chunks packed in it.
    // No file yet reads as an empty map, which lets the polls go on.
    const kept = async () => {
      const [name] = await readdir(dataFolder).catch(() => []);
      return name ? unpackChunkCodes(await readFile(join(dataFolder, name))) : new Map<string, Buffer>();
    };
    const global = globalThis as { veltoTestSharedRuns?: number; veltoTestLater?: () => number };
    const start = () => runBundle({ file, dataFolder, keepAfter: STARTED, keepDelayMs: 0 });

    start();
    expect(global.veltoTestSharedRuns).toBe(1);
    process.emit(STARTED as 'exit', 0);
    // `later.cjs` is not expected here: nothing has called `veltoTestLater` yet, so it has not
    // been compiled.
    const atStart = [await digestOf('bundle.cjs'), await digestOf('shared.cjs')];
    await expect.poll(async () => [...(await kept()).keys()].sort()).toEqual([...atStart].sort());

    // A later start has the code of both; the chunk it loads at first use is added once loaded.
    delete global.veltoTestSharedRuns;
    // Chunks are remembered per run, so `shared.cjs` runs again here and the counter, cleared
    // above, returns to 1.
    start();
    process.emit(STARTED as 'exit', 0);
    // Loads `later.cjs` after the start is marked done, so its lack of kept code schedules a write
    // by itself. Its own require of `shared.cjs` gets the exports already loaded, which leaves the
    // counter at 1.
    expect(global.veltoTestLater!()).toBe(42);
    expect(global.veltoTestSharedRuns).toBe(1);
    const all = [...atStart, await digestOf('later.cjs')];
    await expect.poll(async () => [...(await kept()).keys()].sort()).toEqual([...all].sort());
    // V8 takes each kept code for its chunk.
    for (const name of ['bundle.cjs', 'shared.cjs', 'later.cjs']) {
      const source = await readFile(join(folder, name), 'latin1');
      const cachedData = (await kept()).get(await digestOf(name));
      // Must match the text `compile` builds, since V8 checks kept code against the length of the
      // source; a different wrapper would have the code rejected.
      const wrapped = `(function (exports, require, module, __filename, __dirname) {\n${source}\n})`;
      expect(
        new vm.Script(wrapped, { filename: join(folder, name), lineOffset: -1, cachedData })
          .cachedDataRejected,
      ).toBe(false);
    }
  });
});

describe('a chunk run at the first use of its exports', () => {
  it('runs when the bundle first reads one of its exports, once for all the scripts that require it', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'velto-run-at-first-use-'));
    const file = join(folder, 'bundle.cjs');
    await writeFile(
      join(folder, 'library.cjs'),
      'globalThis.veltoTestLibraryRuns = (globalThis.veltoTestLibraryRuns ?? 0) + 1;\n' +
        'exports.answer = 42; exports.twice = (value) => value * 2;\n',
    );
    await writeFile(join(folder, 'other.cjs'), "exports.library = require('./library.cjs');\n");
    await writeFile(
      join(folder, 'bundle.cjs'),
      "const library = require('./library.cjs'); const { library: again } = require('./other.cjs');\n" +
        'globalThis.veltoTestUse = () => [library.answer, again.twice(library.answer), again.missing];\n',
    );
    const global = globalThis as { veltoTestLibraryRuns?: number; veltoTestUse?: () => unknown[] };
    const dataFolder = join(folder, 'data', CODE_CACHE_FOLDER);
    runBundle({ file, dataFolder, keepAfter: STARTED, keepDelayMs: 0, atFirstUse: ['./library.cjs'] });

    expect(global.veltoTestLibraryRuns).toBeUndefined();
    // The first read, `library.answer`, runs the library. `twice` comes by way of the other script
    // and gives 84 from 42, and a name the library does not export reads as undefined.
    expect(global.veltoTestUse!()).toEqual([42, 84, undefined]);
    expect(global.veltoTestLibraryRuns).toBe(1);
  });

  it('loads a module of Node the same way, and gives a script that takes the exports whole every one', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'velto-run-at-first-use-'));
    const file = join(folder, 'bundle.cjs');
    await mkdir(join(folder, 'modules'));
    await writeFile(
      join(folder, 'modules', 'module.cjs'),
      'globalThis.veltoTestModuleRuns = (globalThis.veltoTestModuleRuns ?? 0) + 1;\n' +
        'exports.answer = 42; exports.other = 1;\n',
    );
    await writeFile(
      file,
      "const module_ = require('./modules/module.cjs');\n" +
        "globalThis.veltoTestWhole = () => [Object.keys(module_), { ...module_ }.answer, 'other' in module_];\n",
    );
    const global = globalThis as { veltoTestModuleRuns?: number; veltoTestWhole?: () => unknown[] };
    const dataFolder = join(folder, 'data', CODE_CACHE_FOLDER);
    runBundle({ file, dataFolder, keepAfter: STARTED, keepDelayMs: 0, atFirstUse: ['./modules/module.cjs'] });

    expect(global.veltoTestModuleRuns).toBeUndefined();
    expect(global.veltoTestWhole!()).toEqual([['answer', 'other'], 42, true]);
    expect(global.veltoTestModuleRuns).toBe(1);
  });
});
