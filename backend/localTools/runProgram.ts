import { spawn } from 'node:child_process';
import { totalOverflowReason } from './boundedLines.ts';
import { killProcessGroup } from './processGroup.ts';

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

/**
 * Runs a program with an argument list (never through a shell) and answers how it ended; it never throws.
 * The program runs in a process group of its own, which ends whole at the time limit, at a stop or past
 * the output limit, so that a process it started in the background does not outlive it nor hold the call.
 */
export function runProgram(
  command: string,
  args: readonly string[],
  options: ProgramOptions,
): Promise<ProgramRun> {
  const maxBuffer = options.maxBuffer ?? DEFAULT_MAX_BUFFER;
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      detached: true,
      ...(options.cwd ? { cwd: options.cwd } : {}),
      ...(options.env ? { env: options.env } : {}),
    });
    let stoppedBecause: string | undefined;
    const stop = (reason: string) => {
      if (stoppedBecause !== undefined) return;
      stoppedBecause = reason;
      killProcessGroup(child);
      // A process that left the group, in a session of its own, may hold the output still: it is read no further.
      child.stdout.destroy();
      child.stderr.destroy();
    };
    const outOfTime = () => stop(`${command} ran out of time or was stopped`);
    const timer = setTimeout(outOfTime, options.timeoutMs);
    if (options.signal?.aborted) outOfTime();
    else options.signal?.addEventListener('abort', outOfTime, { once: true });
    const output = { stdout: [] as Buffer[], stderr: [] as Buffer[] };
    const kept = { stdout: 0, stderr: 0 };
    for (const name of ['stdout', 'stderr'] as const) {
      child[name].on('data', (chunk: Buffer) => {
        const piece = chunk.subarray(0, maxBuffer - kept[name]);
        output[name].push(piece);
        kept[name] += piece.length;
        if (piece.length < chunk.length) stop(`${command}: ${totalOverflowReason(maxBuffer)}`);
      });
    }
    const text = (name: 'stdout' | 'stderr') => Buffer.concat(output[name]).toString('utf8');
    const settle = (run: Omit<ProgramRun, 'stdout' | 'stderr'>) => {
      clearTimeout(timer);
      options.signal?.removeEventListener('abort', outOfTime);
      resolve({ ...run, stdout: text('stdout'), stderr: text('stderr') });
    };
    child.once('error', (error) => settle({ code: null, failure: stoppedBecause ?? error.message }));
    child.once('close', (code, signal) => {
      if (stoppedBecause !== undefined) return settle({ code: null, failure: stoppedBecause });
      if (code === 0) return settle({ code });
      settle({
        code,
        failure: code === null ? `${command} was ended by ${signal}` : `${command} exited with ${code}`,
      });
    });
    if (options.input !== undefined) {
      // A program that exits before reading it all closes the pipe; how it ended is told above.
      child.stdin.on('error', () => {});
      child.stdin.end(options.input);
    }
  });
}

/** The last line of what a program wrote on its error stream, to tell why it failed. */
export const lastLine = (text: string) => text.trim().split('\n').at(-1)?.trim() ?? '';
