/*
 * Checks install, repair and failure of the private Python environment by running real `venv` and
 * `pip` processes against temporary folders and a fake package index. Each settings object gets
 * its own in-memory database, while the environment itself lives on disk under `root`, so two
 * objects given the same `root` work on the same environment. Failures are provoked by putting a
 * small shell script named `python3` on the `path` passed in, or by overwriting the interpreter of
 * an environment already made.
 */
import { execFileSync } from 'node:child_process';
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { startFakePackageIndex } from '../../test-support/fakePackageIndex.ts';
import { runProgram } from '../localTools/runProgram.ts';
import { runMigrations } from '../storage/migrations.ts';
import { createRuntimeSettings } from './runtimeSettings.ts';

/**
 * By default `root` is a `runtime` folder that does not exist yet inside a new temporary one, so
 * `ensure` also has to create it. A `path` of one folder hides every other tool of the computer
 * from the detection, Node.js included.
 */
function runtimeIn(
  path = process.env.PATH ?? '',
  { root = join(mkdtempSync(join(tmpdir(), 'velto-runtime-')), 'runtime'), pipIndexUrl = '' } = {},
) {
  const db = new Database(':memory:');
  runMigrations(db);
  return {
    root,
    runtime: createRuntimeSettings({ db, root, path, ...(pipIndexUrl ? { pipIndexUrl } : {}) }),
  };
}

/**
 * Indexes started by any test, closed together after the last one, so a failing test does not
 * leave its server open.
 */
const indexes: { close(): Promise<void> }[] = [];
afterAll(() => Promise.all(indexes.map((index) => index.close())));
async function packageIndex(offered: string[]) {
  const index = await startFakePackageIndex(offered);
  indexes.push(index);
  return index;
}

describe('install and repair of the runtime', () => {
  it("makes a private Python environment with python3 -m venv, records it as the agent's Python, and repairs it", async () => {
    const index = await packageIndex(['ipykernel']);
    const { root, runtime } = runtimeIn(undefined, { pipIndexUrl: index.url });
    // Nothing is on disk yet, so the answer is the bare command name and not a path.
    expect(runtime.python()).toBe('python3');
    const made = await runtime.ensure();
    const python = join(root, 'python', 'bin', 'python3');
    expect(made).toMatchObject({
      status: 'ready',
      available: true,
      source: 'python3 -m venv',
      python,
      error: '',
    });
    expect(made.bundle_version).toMatch(/^Python 3\.\d+\.\d+$/);
    expect(runtime.python()).toBe(python);
    expect(readFileSync(join(root, 'python', 'pyvenv.cfg'), 'utf8')).toContain('home =');
    // The kernel package came from the configured index, into the environment.
    expect(made.pip_index_url).toBe(index.url);
    // The exact list proves that making the environment itself asks the index for nothing: one
    // request finds the package, the next fetches its wheel.
    expect(index.requests).toEqual(['/simple/ipykernel/', '/files/ipykernel-0.0.1-py3-none-any.whl']);
    expect((await runProgram(python, ['-c', 'import ipykernel'], { timeoutMs: 30_000 })).code).toBe(0);
    // Switched off, the kernels leave the environment for the computer's own Python.
    await runtime.update({ enabled: false });
    expect(runtime.python()).toBe('python3');
    await runtime.update({ enabled: true });

    // A broken environment (its interpreter no longer runs) is made again. The interpreter is a link to the
    // computer's own Python: it is replaced, never written through.
    unlinkSync(python);
    // The link was removed first because writing to it would follow it and overwrite the
    // computer's own interpreter.
    writeFileSync(python, '#!/bin/sh\nexit 1\n');
    chmodSync(python, 0o755);
    // The interpreter file still exists but exits with 1, so the detection gets no version from it
    // and falls back to the PATH. `probe` only reports this; the `ensure` below repairs it.
    expect((await runtime.probe()).source).toBe('PATH');
    expect(await runtime.ensure()).toMatchObject({ status: 'ready', python });
  }, 120_000);

  it('builds once for two requests at once, and a failed rebuild leaves the old environment in place', async () => {
    const index = await packageIndex(['ipykernel']);
    const { root, runtime } = runtimeIn(undefined, { pipIndexUrl: index.url });
    // What a backend stopped in the middle of a build left behind goes with the next build.
    mkdirSync(join(root, 'python.staging-0dead', 'bin'), { recursive: true });
    // Neither call waits for the other, so both find no environment and must share one build.
    const both = await Promise.all([runtime.ensure(), runtime.ensure()]);
    const python = join(root, 'python', 'bin', 'python3');
    expect(both.map((record) => record.status)).toEqual(['ready', 'ready']);
    // An exact list: the leftover staging folder and the one of this build must both be gone.
    expect(readdirSync(root)).toEqual(['python']);
    // The environment was built beside its folder and moved in: its scripts name the folder it is in.
    expect(execFileSync(join(root, 'python', 'bin', 'pip'), ['--version'], { encoding: 'utf8' })).toContain(
      join(root, 'python'),
    );

    // Broken on purpose, since `ensure` has to attempt a rebuild before a failing one can be seen.
    unlinkSync(python);
    writeFileSync(python, '#!/bin/sh\nexit 1\n');
    chmodSync(python, 0o755);
    const bin = mkdtempSync(join(tmpdir(), 'velto-failing-python-'));
    writeFileSync(join(bin, 'python3'), '#!/bin/sh\necho "disk quota exceeded" >&2\nexit 1\n');
    chmodSync(join(bin, 'python3'), 0o755);
    // Same `root` but another PATH: the only base Python this object finds is the script that
    // exits with 1. Its output names no missing package, so the general error code is expected and
    // not `RUNTIME_PACKAGES_MISSING`.
    const failing = runtimeIn(bin, { root, pipIndexUrl: index.url }).runtime;
    await expect(failing.ensure()).rejects.toMatchObject({ code: 'RUNTIME_ENVIRONMENT_FAILED' });
    // The configuration file of the old environment shows that the failed build neither emptied
    // nor replaced the folder.
    expect(readFileSync(join(root, 'python', 'pyvenv.cfg'), 'utf8')).toContain('home =');
    expect(readdirSync(root)).toEqual(['python']);
  }, 120_000);

  it('says which index could not give a kernel package, and keeps the environment usable', async () => {
    const index = await packageIndex([]);
    const { runtime } = runtimeIn(undefined, { pipIndexUrl: index.url });
    const made = await runtime.ensure();
    // A kernel package left out goes into `error` alone; the status still follows from the
    // interpreter and Node.js being found.
    expect(made).toMatchObject({ status: 'ready', available: true });
    expect(made.error).toMatch(`pip could not install ipykernel from ${index.url}`);
    expect(index.requests).toContain('/simple/ipykernel/');
  }, 120_000);

  it('names python3-venv with its install command when venv cannot make an environment', async () => {
    // A Python without Debian's venv package says so on its output, as python3 -m venv does there.
    const bin = mkdtempSync(join(tmpdir(), 'velto-no-venv-'));
    writeFileSync(
      join(bin, 'python3'),
      '#!/bin/sh\necho "The virtual environment was not created successfully because ensurepip is not"\n' +
        'echo "available.  On Debian/Ubuntu systems, you need to install the python3-venv"\nexit 1\n',
    );
    chmodSync(join(bin, 'python3'), 0o755);
    const { runtime } = runtimeIn(bin);
    await expect(runtime.ensure()).rejects.toMatchObject({
      code: 'RUNTIME_PACKAGES_MISSING',
      params: ['python3-venv', 'sudo apt-get install -y python3-venv'],
    });
    // `ensure` stores the failed detection before it throws, so this read answers from it without
    // looking again. `available` is false because the one-folder PATH has no Node.js, and the
    // failure text wins over the list of missing tools.
    expect(await runtime.read()).toMatchObject({
      status: 'failed',
      available: false,
      error: 'python3 -m venv is not available; run: sudo apt-get install -y python3-venv',
    });
    expect(runtime.python()).toBe('python3');
  });

  it('only looks again when automatic install is off', async () => {
    const { runtime } = runtimeIn();
    await runtime.update({ auto_install: false });
    // The source stays `PATH` because `ensure` returns after a probe here, before it looks for a
    // base Python or builds anything.
    expect(await runtime.ensure()).toMatchObject({ source: 'PATH' });
    expect(runtime.python()).toBe('python3');
  });
});
