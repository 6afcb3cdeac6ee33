import { mkdtemp, readdir, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CODE_CACHE_FOLDER } from './codeCache.ts';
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

    keepCompiledCode(file);
    const [built, ...others] = await readdir(join(folder, CODE_CACHE_FOLDER));
    expect(others).toEqual([]);
    // Read by whoever runs the installed app.
    expect((await stat(join(folder, CODE_CACHE_FOLDER, built!))).mode & 0o777).toBe(0o644);

    start();
    expect(runs().at(-1)).toEqual([file, folder.split('/').at(-1)]);
    // The build's code does not stand for this folder's: its own is kept once the start is done.
    expect(process.listenerCount(STARTED)).toBe(1);
    process.emit(STARTED as 'exit', 0);
    await expect.poll(() => readdir(dataFolder).catch(() => [])).toEqual([built]);

    // A start with this folder's code keeps nothing again.
    start();
    expect(runs()).toHaveLength(2);
    expect(process.listenerCount(STARTED)).toBe(0);
  });
});
