import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { lstat, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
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

/** The builds under way, by folder: a second request for the same folder joins the first. */
const building = new Map<string, Promise<PythonEnvironmentResult>>();

/**
 * A private Python environment in the folder, made with `python3 -m venv` from the computer's Python. A working
 * one is kept; a broken one (its interpreter gone or pointing elsewhere) is made again. Nothing is downloaded:
 * the environment starts with the standard library and the pip that Python ships. Requests for one folder never
 * build at the same time: a second one gets the answer of the build under way.
 */
export function ensurePythonEnvironment(options: {
  folder: string;
  basePython: string;
}): Promise<PythonEnvironmentResult> {
  const running = building.get(options.folder);
  if (running) return running;
  const build = makeEnvironment(options).finally(() => building.delete(options.folder));
  building.set(options.folder, build);
  return build;
}

/**
 * The new environment is built beside the folder and swapped in only once it runs, so that a failed build
 * leaves what was there in place.
 */
async function makeEnvironment(options: {
  folder: string;
  basePython: string;
}): Promise<PythonEnvironmentResult> {
  const { folder, basePython } = options;
  const present = await environmentVersion(folder);
  if (present) return { ok: true, python: environmentPython(folder), version: present, recreated: false };
  await removeLeftovers(folder);
  const staging = `${folder}.staging-${randomBytes(4).toString('hex')}`;
  try {
    const made = await runProgram(basePython, ['-m', 'venv', staging], { timeoutMs: STEP_TIMEOUT_MS });
    if (made.code !== 0) {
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
    if (!(await environmentVersion(staging)))
      return { ok: false, reason: 'the new environment does not run', missingPackages: [] };
    await relocate(staging, folder);
    const broken = existsSync(folder);
    await swapIn(staging, folder);
    const version = await environmentVersion(folder);
    if (!version) return { ok: false, reason: 'the new environment does not run', missingPackages: [] };
    return { ok: true, python: environmentPython(folder), version, recreated: broken };
  } finally {
    await rm(staging, { recursive: true, force: true });
  }
}

/** Folders of builds that a backend which stopped half-way left beside the environment's folder. */
async function removeLeftovers(folder: string) {
  const prefix = `${basename(folder)}.`;
  const siblings = await readdir(dirname(folder)).catch(() => []);
  for (const name of siblings) {
    if (name.startsWith(`${prefix}staging-`) || name.startsWith(`${prefix}previous-`))
      await rm(join(dirname(folder), name), { recursive: true, force: true });
  }
}

/**
 * venv writes its folder's path into its scripts (the activation scripts, pip's first line) and its
 * configuration; they name the folder the environment is moved to.
 */
async function relocate(staging: string, folder: string) {
  const bin = join(staging, 'bin');
  const files = [join(staging, 'pyvenv.cfg'), ...(await readdir(bin)).map((name) => join(bin, name))];
  for (const file of files) {
    if (!(await lstat(file)).isFile()) continue;
    const text = await readFile(file, 'utf8');
    if (text.includes(staging)) await writeFile(file, text.split(staging).join(folder));
  }
}

/** Puts the staged environment in the folder's place; the one it replaces is removed once it is there. */
async function swapIn(staging: string, folder: string) {
  const previous = `${folder}.previous-${randomBytes(4).toString('hex')}`;
  const hadOne = existsSync(folder);
  if (hadOne) await rename(folder, previous);
  try {
    await rename(staging, folder);
  } catch (error) {
    if (hadOne) await rename(previous, folder);
    throw error;
  }
  await rm(previous, { recursive: true, force: true });
}
