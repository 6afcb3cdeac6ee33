/*
 * Runs real Python and R cells in the real sandbox against a made-up home. The setup plants secret
 * files, a Python environment and an R library there, points the process's environment at them,
 * and only then probes the sandbox and creates the notebook. Each cell must load its package, fail
 * to find the secrets and write into the project folder. The teardown closes the notebook and
 * database before deleting the folder they use.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { privateFoldersOf, probeSandbox, type Sandbox } from '../localTools/sandbox.ts';
import { openDatabase, type VeltoDatabase } from '../storage/database.ts';
import { createBioNotebook, type BioNotebook } from './bioNotebook.ts';
import { createBioSettings } from './bioSettings.ts';
import { createNotebookStore } from './notebookStore.ts';

// Outside /tmp, which the sandbox replaces anyway: the home has to be hidden by its own mount.
const root = mkdtempSync('/var/tmp/velto-cell-sandbox-');
const home = join(root, 'home');
const veltoHome = join(home, '.velto');
/**
 * Lies outside the home, so hiding the home alone would not cover it; it is passed to
 * privateFoldersOf by name.
 */
const shellData = join(root, 'shell-data');
/**
 * Sits inside the hidden home, yet cells must be able to write here.
 */
const project = join(home, 'projects', 'p1');
const rLibrary = join(home, 'R', 'library');
/**
 * One file for each place to hide: the home, the data folder within it, and the data folder
 * outside it.
 */
const secrets = [
  join(home, '.ssh', 'id_ed25519'),
  join(veltoHome, 'secrets.json'),
  join(shellData, 'state.json'),
];

/** Writes a file, its folders made first. */
const put = (path: string, text: string) => {
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, text);
};
const run = (command: string, args: string[]) => {
  // A program that cannot be started has a null status, which also throws, so a broken setup stops
  // here and not in a later assertion.
  const result = spawnSync(command, args, { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`${command} failed: ${result.stderr}`);
};

let sandbox: Sandbox;
let db: VeltoDatabase;
let notebook: BioNotebook;
const saved = { HOME: process.env.HOME, R_LIBS_USER: process.env.R_LIBS_USER };

beforeAll(async () => {
  for (const path of secrets) put(path, 'SECRET');
  mkdirSync(project, { recursive: true });
  // The runtime's environment in the data folder, with a module of its own, and an R library in the home.
  const venv = join(veltoHome, 'runtime', 'python');
  // The only module the test needs is written by hand below, so pip is left out.
  run('python3', ['-m', 'venv', '--without-pip', venv]);
  // The folder under lib is named after the Python version, so its name is read from disk.
  const sitePackages = join(venv, 'lib', readdirSync(join(venv, 'lib'))[0]!, 'site-packages');
  put(join(sitePackages, 'venv_probe.py'), 'VALUE = "from the venv"\n');
  const rSource = join(root, 'rprobe');
  put(
    join(rSource, 'DESCRIPTION'),
    'Package: rprobe\nVersion: 1.0\nTitle: Probe\nDescription: Probe.\nLicense: MIT\n',
  );
  put(join(rSource, 'NAMESPACE'), 'export(probe)\n');
  put(join(rSource, 'R', 'probe.R'), 'probe <- function() "from the home library"\n');
  mkdirSync(rLibrary, { recursive: true });
  run('R', ['CMD', 'INSTALL', `--library=${rLibrary}`, rSource]);
  // Set before the sandbox is probed and any kernel starts. R looks for user packages in
  // R_LIBS_USER.
  Object.assign(process.env, { HOME: home, R_LIBS_USER: rLibrary });

  sandbox = await probeSandbox({
    path: process.env.PATH ?? '',
    hidden: { home, private: privateFoldersOf(home, [veltoHome, shellData]) },
  });
  // The time limit is read from this database; with no stored row it is 600 * 1000 = 600_000 ms,
  // well above the test's own 60_000.
  db = openDatabase(join(root, 'db'));
  notebook = createBioNotebook({
    store: createNotebookStore({ db, now: () => 1 }),
    interpreters: { python: () => join(venv, 'bin', 'python'), r: () => 'Rscript' },
    newId: (prefix) => `${prefix}-${Math.random()}`,
    sandbox: async () => sandbox,
    cellTimeLimitMs: createBioSettings(db).cellTimeLimitMs,
  });
}, 120_000);

afterAll(() => {
  // A setup that failed halfway leaves these undefined, and the teardown must still reach the
  // lines below.
  notebook?.close();
  db?.close();
  Object.assign(process.env, saved);
  // Assigning undefined to process.env stores the text "undefined", so a variable that was unset
  // before has to be deleted after the assignment.
  for (const [name, value] of Object.entries(saved)) if (value === undefined) delete process.env[name];
  rmSync(root, { recursive: true, force: true });
});

/**
 * Runs code in the project folder with a signal that is never aborted and a callback that ignores
 * what it is given.
 */
const cell = (language: 'python' | 'r', code: string) =>
  notebook.runCell(
    { sessionId: 's1', ownerId: 'main', language },
    code,
    project,
    new AbortController().signal,
    () => undefined,
  );

describe('cells in the sandbox', () => {
  // Each row holds a language, its code and the first line expected. Python prints the system's
  // error text while R prints the same words itself, so one list fits both; a "Permission denied"
  // from Python would fail.
  it.each([
    [
      'python',
      [
        'import venv_probe, json',
        'print(venv_probe.VALUE)',
        `for path in ${JSON.stringify(secrets)}:`,
        '    try: open(path).read(); print("read", path)',
        '    except OSError as error: print(error.strerror)',
        'open("written.txt", "w").write("ok")',
      ].join('\n'),
      'from the venv',
    ],
    [
      'r',
      [
        'library(rprobe)',
        'cat(probe(), "\\n")',
        `for (path in c(${secrets.map((path) => JSON.stringify(path)).join(', ')})) `,
        '  cat(if (file.exists(path)) paste("read", readLines(path)) else "No such file or directory", "\\n")',
        'writeLines("ok", "written.txt")',
      ].join('\n'),
      'from the home library',
    ],
  ] as const)(
    'a %s cell imports its packages but finds no keys nor data folders',
    async (language, code, loaded) => {
      // Without isolation there is nothing to hide behind, so only the presence of a reason is
      // checked.
      if (!sandbox.isolated) return expect(sandbox.reason).not.toBe('');
      const result = await cell(language, code);
      expect(result.state, result.stderr + result.error).toBe('succeeded');
      // R's cat puts a space before the newline, which the trim removes.
      const lines = result.stdout.split('\n').map((line) => line.trim());
      // One line for the package and three for the secrets make the four compared.
      expect(lines.slice(0, 4)).toEqual([loaded, ...secrets.map(() => 'No such file or directory')]);
      // Read from outside the sandbox, which shows that the write reached the real folder.
      expect(spawnSync('cat', [join(project, 'written.txt')], { encoding: 'utf8' }).stdout.trim()).toBe('ok');
    },
    60_000,
  );
});
