import { dirname, isAbsolute } from 'node:path';
import { runProgram } from '../localTools/runProgram.ts';
import type { KernelLanguage } from './kernelProcess.ts';

/** How each interpreter names the folders it loads from, one a line, started as its kernel starts. */
const ASK_FOLDERS: Record<KernelLanguage, string[]> = {
  python: ['-c', 'import sys\nfor path in [sys.prefix, sys.exec_prefix, *sys.path]: print(path)'],
  r: ['--vanilla', '-e', 'cat(R.home(), .libPaths(), sep = "\\n")'],
};

/**
 * The folders a kernel needs to read: its interpreter's own, its environment (a venv) and its package
 * libraries, as the interpreter reports them. None when it cannot answer; the kernel then fails as it starts.
 */
export async function kernelFolders(language: KernelLanguage, interpreter: string): Promise<string[]> {
  const answer = await runProgram(interpreter, ASK_FOLDERS[language], { timeoutMs: 30_000 });
  const reported = answer.code === 0 ? answer.stdout.split('\n').map((line) => line.trim()) : [];
  return [...(isAbsolute(interpreter) ? [dirname(interpreter)] : []), ...reported].filter(isAbsolute);
}
