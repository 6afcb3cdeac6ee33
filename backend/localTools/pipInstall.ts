import { lastLine, runProgram } from './runProgram.ts';

const CHECK_TIMEOUT_MS = 60_000;
const INSTALL_TIMEOUT_MS = 600_000;

/** The packages whose module the interpreter cannot import; a package is named as its module is. */
async function missingModules(python: string, modules: readonly string[]): Promise<string[]> {
  const run = await runProgram(
    python,
    [
      '-c',
      'import importlib.util, sys\nfor name in sys.argv[1:]:\n    if importlib.util.find_spec(name) is None: print(name)',
      ...modules,
    ],
    { timeoutMs: CHECK_TIMEOUT_MS },
  );
  return run.code === 0 ? run.stdout.split('\n').filter(Boolean) : [...modules];
}

/** The arguments of pip for an install from the index: the given one, or pip's default (PyPI) for ''. */
function pipInstallArguments(packages: readonly string[], indexUrl: string): string[] {
  // Isolated, so that neither the user's pip configuration nor its variables choose another index.
  const index = indexUrl ? ['--index-url', indexUrl] : [];
  return [
    '-m',
    'pip',
    'install',
    '--isolated',
    '--disable-pip-version-check',
    '--no-input',
    // An index out of reach is reported soon rather than after pip's five retries.
    '--retries',
    '1',
    ...index,
    ...packages,
  ];
}

/**
 * Installs into the interpreter's environment those of the packages it lacks, from the package index. Answers
 * what it installed, or why it could not, naming the index it asked.
 */
export async function installMissingPackages(options: {
  python: string;
  packages: readonly string[];
  indexUrl: string;
}): Promise<{ ok: true; installed: string[] } | { ok: false; reason: string }> {
  const missing = await missingModules(options.python, options.packages);
  if (missing.length === 0) return { ok: true, installed: [] };
  const run = await runProgram(options.python, pipInstallArguments(missing, options.indexUrl), {
    timeoutMs: INSTALL_TIMEOUT_MS,
  });
  if (run.code === 0) return { ok: true, installed: missing };
  const index = options.indexUrl || 'https://pypi.org/simple';
  return {
    ok: false,
    reason: `pip could not install ${missing.join(', ')} from ${index}: ${lastLine(run.stderr) || run.failure || `exit ${run.code}`}`,
  };
}
