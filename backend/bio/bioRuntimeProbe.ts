import { execFile } from 'node:child_process';

export interface BioRuntimeState {
  status: 'ready' | 'missing' | 'failed' | 'degraded';
  message: string;
  python: boolean;
  r: boolean;
  python_version: string;
  r_version: string;
}

const PROBE_TIMEOUT_MS = 10_000;

/** The first line a program prints for its version flag (R prints it on its error stream), or '' when it cannot run. */
function versionLine(command: string, args: string[]): Promise<{ ran: boolean; line: string }> {
  return new Promise((resolve) => {
    execFile(command, args, { timeout: PROBE_TIMEOUT_MS }, (error, stdout, stderr) => {
      if (error) return resolve({ ran: false, line: '' });
      resolve({ ran: true, line: `${stdout}\n${stderr}`.trim().split('\n')[0] ?? '' });
    });
  });
}

const versionIn = (line: string) => /(\d+\.\d+(?:\.\d+)?)/.exec(line)?.[1] ?? '';

/**
 * Looks for the interpreters once. Cells run in a plain child process of the backend, without a
 * sandbox of their own, so a found Python is reported as usable but not isolated.
 */
export async function probeBioRuntime(python: string, rscript: string): Promise<BioRuntimeState> {
  const [py, r] = await Promise.all([
    versionLine(python, ['--version']),
    versionLine(rscript, ['--version']),
  ]);
  const rState = { r: r.ran, r_version: r.ran ? versionIn(r.line) : '' };
  if (!py.ran) {
    return {
      status: 'missing',
      message: 'Velto runtime 中未找到 Python',
      python: false,
      python_version: '',
      ...rState,
    };
  }
  return {
    status: 'degraded',
    message: 'Python 已就绪；Cell sandbox 将在后续阶段启用',
    python: true,
    python_version: versionIn(py.line),
    ...rState,
  };
}
