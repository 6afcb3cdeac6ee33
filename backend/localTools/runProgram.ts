import { execFile } from 'node:child_process';
import { totalOverflowReason } from './boundedLines.ts';

const DEFAULT_MAX_BUFFER = 16 * 1024 * 1024;

interface ProgramRun {
  /** The exit code; null when the program could not start, was killed or ran out of time. */
  code: number | null;
  stdout: string;
  stderr: string;
  /** Why the program did not run to its end, when it did not. */
  failure?: string;
}

interface ProgramOptions {
  timeoutMs: number;
  cwd?: string;
  env?: NodeJS.ProcessEnv;
  signal?: AbortSignal;
  /** Bytes kept of each output stream; more ends the program. */
  maxBuffer?: number;
  /** Text written to the program's standard input, which is then closed. */
  input?: string;
}

/** Runs a program with an argument list (never through a shell) and answers how it ended; it never throws. */
export function runProgram(
  command: string,
  args: readonly string[],
  options: ProgramOptions,
): Promise<ProgramRun> {
  return new Promise((resolve) => {
    const child = execFile(
      command,
      args,
      {
        timeout: options.timeoutMs,
        killSignal: 'SIGKILL',
        maxBuffer: options.maxBuffer ?? DEFAULT_MAX_BUFFER,
        encoding: 'utf8',
        ...(options.cwd ? { cwd: options.cwd } : {}),
        ...(options.env ? { env: options.env } : {}),
        ...(options.signal ? { signal: options.signal } : {}),
      },
      (error, stdout, stderr) => {
        if (!error) return resolve({ code: 0, stdout, stderr });
        const { code, killed, message } = error as NodeJS.ErrnoException & { killed?: boolean };
        const failure =
          code === 'ERR_CHILD_PROCESS_STDIO_MAXBUFFER'
            ? `${command}: ${totalOverflowReason(options.maxBuffer ?? DEFAULT_MAX_BUFFER)}`
            : killed
              ? `${command} ran out of time or was stopped`
              : message;
        resolve({ code: typeof code === 'number' ? code : null, stdout, stderr, failure });
      },
    );
    if (options.input !== undefined) {
      // A program that exits before reading it all closes the pipe; how it ended is told above.
      child.stdin?.on('error', () => {});
      child.stdin?.end(options.input);
    }
  });
}

/** The last line of what a program wrote on its error stream, to tell why it failed. */
export const lastLine = (text: string) => text.trim().split('\n').at(-1)?.trim() ?? '';
