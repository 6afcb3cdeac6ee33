import { execFile } from 'node:child_process';
import type { Sandbox } from '../localTools/sandbox.ts';

export interface BioRuntimeState {
  status: 'ready' | 'missing' | 'failed' | 'degraded';
  message: string;
  python: boolean;
  r: boolean;
  python_version: string;
  r_version: string;
  /** Whether cells run in the sandbox: true only when a probe run in it succeeded here. */
  isolated: boolean;
}

/** The start of the message of a runtime whose cells run without the sandbox; the reason follows it. */
const NOT_ISOLATED = 'Cell 未隔离：';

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
 * Looks for the interpreters once. Cells run in the sandbox when this computer could make one, and the
 * runtime says "ready" only then; otherwise it is usable but not isolated, and says why.
 */
export async function probeBioRuntime(
  python: string,
  rscript: string,
  sandbox: Sandbox,
): Promise<BioRuntimeState> {
  const [py, r] = await Promise.all([
    versionLine(python, ['--version']),
    versionLine(rscript, ['--version']),
  ]);
  const rState = { r: r.ran, r_version: r.ran ? versionIn(r.line) : '', isolated: sandbox.isolated };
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
    status: sandbox.isolated ? 'ready' : 'degraded',
    message: sandbox.isolated ? 'Python 已就绪；Cell 在隔离沙箱中运行' : `${NOT_ISOLATED}${sandbox.reason}`,
    python: true,
    python_version: versionIn(py.line),
    ...rState,
  };
}
