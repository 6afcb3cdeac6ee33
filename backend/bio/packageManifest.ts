import { runProgram } from '../localTools/runProgram.ts';
import type { KernelLanguage } from './kernelProcess.ts';

/** One installed package of a kernel's interpreter. */
interface InstalledPackage {
  name: string;
  version: string;
}

const LIST_TIMEOUT_MS = 120_000;

// R has no JSON writer of its own: one "name<TAB>version" line per package, in installed.packages() order.
const R_LIST =
  'ip <- installed.packages()[, c("Package", "Version"), drop = FALSE]; ' +
  'writeLines(paste(ip[, "Package"], ip[, "Version"], sep = "\\t"))';

async function listed(
  language: KernelLanguage,
  interpreter: string,
): Promise<InstalledPackage[] | undefined> {
  if (language === 'python') {
    const run = await runProgram(
      interpreter,
      ['-m', 'pip', 'list', '--format=json', '--disable-pip-version-check', '--no-input'],
      { timeoutMs: LIST_TIMEOUT_MS },
    );
    if (run.code !== 0) return undefined;
    const parsed: unknown = JSON.parse(run.stdout);
    if (!Array.isArray(parsed)) return undefined;
    return parsed.map((entry: { name?: unknown; version?: unknown }) => ({
      name: String(entry.name),
      version: String(entry.version),
    }));
  }
  const run = await runProgram(interpreter, ['--vanilla', '-e', R_LIST], { timeoutMs: LIST_TIMEOUT_MS });
  if (run.code !== 0) return undefined;
  return run.stdout
    .split('\n')
    .filter((line) => line.includes('\t'))
    .map((line) => {
      const [name = '', version = ''] = line.split('\t');
      return { name, version };
    });
}

/**
 * The package manifest of a kernel's interpreter, as kept beside an artifact version: the packages pip lists
 * for Python, or installed.packages() for R, sorted by name so that one set of packages always gives the same
 * bytes (and so the same digest). Undefined when the interpreter cannot list them.
 */
export async function packageManifest(
  language: KernelLanguage,
  interpreter: string,
): Promise<Buffer | undefined> {
  try {
    const packages = await listed(language, interpreter);
    if (!packages) return undefined;
    const unique = new Map(packages.map((entry) => [`${entry.name}\u0000${entry.version}`, entry]));
    const sorted = [...unique.values()].sort(
      (a, b) => a.name.localeCompare(b.name, 'en') || a.version.localeCompare(b.version, 'en'),
    );
    return Buffer.from(`${JSON.stringify({ language, packages: sorted }, null, 2)}\n`);
  } catch {
    return undefined;
  }
}
