/*
 * Runs real shell programs through the exec tool to see which Python and which `VIRTUAL_ENV` they
 * get as the runtime's switches change. One tool is built once over one settings object, and each
 * run reads the settings again, so every `update` must show in the next run without rebuilding the
 * tool. The cases share that state and depend on their order: the project's `.venv` comes last
 * because it would hide the runtime's Python from the earlier checks.
 */
import { chmodSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createExecTool } from '../agent/tools/execTool.ts';
import type { ToolContext } from '../agent/tools/toolTypes.ts';
import { runMigrations } from '../storage/migrations.ts';
import { runtimeProgramEnvironment } from './runtimeExecEnvironment.ts';
import { createRuntimeSettings } from './runtimeSettings.ts';

/** A Python of its own in `folder/bin`, which says which one it is. */
function shimPython(folder: string, says: string) {
  mkdirSync(join(folder, 'bin'), { recursive: true });
  writeFileSync(join(folder, 'bin', 'python3'), `#!/bin/sh\necho ${says}\n`);
  chmodSync(join(folder, 'bin', 'python3'), 0o755);
}

describe("the runtime's place on the exec tool's PATH", () => {
  afterEach(() => vi.unstubAllEnvs());

  it('leads the PATH with the runtime while it is offered, behind a project .venv, and is gone otherwise', async () => {
    const db = new Database(':memory:');
    runMigrations(db);
    const root = mkdtempSync(join(tmpdir(), 'velto-runtime-exec-'));
    const venv = join(root, 'python');
    // A shell script is enough here, because `execPaths` only asks whether the interpreter file
    // exists and never whether it is a working Python.
    shimPython(venv, 'runtime-python');
    const runtime = createRuntimeSettings({ db, root, path: process.env.PATH ?? '' });
    const exec = createExecTool(runtimeProgramEnvironment(runtime));
    const project = mkdtempSync(join(tmpdir(), 'velto-runtime-project-'));
    mkdirSync(join(project, 'src'));
    const context: ToolContext = {
      sessionId: 's',
      runId: 'r',
      folders: [project],
      toolCallId: 'call',
      signal: new AbortController().signal,
      emit: () => {},
      askUser: async () => ({}),
    };
    // The backend's own PATH may hold the runtime already; switched off, exec must not find it there either.
    vi.stubEnv('PATH', `${join(venv, 'bin')}:${process.env.PATH}`);
    // The `;` lets `echo` run whatever `python3` does, so the exit code is the one of `echo`. The
    // program starts in `src`, one level below the project folder.
    const run = async () =>
      (await exec.run({ command: ['sh', '-c', 'python3; echo "env=$VIRTUAL_ENV"'], cwd: 'src' }, context))
        .content;

    expect(await run()).toBe(`exit code 0\nruntime-python\nenv=${venv}\n`);
    await runtime.update({ use_in_exec: false });
    expect(await run()).not.toMatch(/runtime-python|env=\//);
    await runtime.update({ use_in_exec: true });
    // `use_in_exec` is on again at this point, so only `enabled` can keep the runtime out:
    // `inExec` needs both.
    await runtime.update({ enabled: false });
    expect(await run()).not.toMatch(/runtime-python|env=\//);
    await runtime.update({ enabled: true });

    // The `.venv` lies in the project folder, not in `src`, so it is found only by walking up one
    // folder from the program's `cwd`.
    shimPython(join(project, '.venv'), 'project-python');
    expect(await run()).toBe(`exit code 0\nproject-python\nenv=${join(project, '.venv')}\n`);
  });
});
