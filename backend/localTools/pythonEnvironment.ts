import { existsSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { lastLine, runProgram } from './runProgram.ts';

/** What making an environment ended with: its interpreter and version, or why there is none. */
type PythonEnvironmentResult =
  | { ok: true; python: string; version: string; recreated: boolean }
  | { ok: false; reason: string; missingPackages: string[] };

const STEP_TIMEOUT_MS = 300_000;

/** The interpreter of the environment in the folder, whether or not it is there. */
export const environmentPython = (folder: string) => join(folder, 'bin', 'python3');

/** The version of a working interpreter of the environment, or '' when it does not run as one. */
export async function environmentVersion(folder: string): Promise<string> {
  const python = environmentPython(folder);
  if (!existsSync(python)) return '';
  const run = await runProgram(
    python,
    ['-c', 'import sys, platform; print(sys.prefix); print(platform.python_version())'],
    { timeoutMs: 60_000 },
  );
  const [prefix, version] = run.stdout.trim().split('\n');
  return run.code === 0 && prefix === folder && version ? `Python ${version}` : '';
}

/**
 * A private Python environment in the folder, made with `python3 -m venv` from the computer's Python. A working
 * one is kept; a broken one (its interpreter gone or pointing elsewhere) is removed and made again. Nothing is
 * downloaded: the environment starts with the standard library and the pip that Python ships.
 */
export async function ensurePythonEnvironment(options: {
  folder: string;
  basePython: string;
}): Promise<PythonEnvironmentResult> {
  const { folder, basePython } = options;
  const present = await environmentVersion(folder);
  if (present) return { ok: true, python: environmentPython(folder), version: present, recreated: false };
  const broken = existsSync(folder);
  await rm(folder, { recursive: true, force: true });
  const made = await runProgram(basePython, ['-m', 'venv', folder], { timeoutMs: STEP_TIMEOUT_MS });
  if (made.code !== 0) {
    await rm(folder, { recursive: true, force: true });
    // Debian splits venv's pip bootstrap into its own package and says so on the output.
    const output = `${made.stdout}\n${made.stderr}`;
    if (/ensurepip is not\s+available|No module named venv/.test(output))
      return { ok: false, reason: 'python3 -m venv is not available', missingPackages: ['python3-venv'] };
    return {
      ok: false,
      reason: lastLine(made.stderr) || made.failure || 'python3 -m venv failed',
      missingPackages: [],
    };
  }
  const version = await environmentVersion(folder);
  if (!version) return { ok: false, reason: 'the new environment does not run', missingPackages: [] };
  return { ok: true, python: environmentPython(folder), version, recreated: broken };
}
