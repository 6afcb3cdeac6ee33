import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import type { Readable, Writable } from 'node:stream';
import type { ChildTracking } from '../runs/childProcessLedger.ts';
import { KERNEL_RUNNER } from './kernelRunner.ts';

/** Characters kept of each output stream of a cell. */
export const CELL_OUTPUT_LIMIT = 64 * 1024;

export interface CellOutcome {
  stdout: string;
  stderr: string;
  error: string;
  truncated: boolean;
}

export interface KernelVariable {
  name: string;
  type: string;
  preview: string;
}

export interface PythonKernel {
  run(code: string, signal: AbortSignal): Promise<CellOutcome>;
  variables(): Promise<KernelVariable[]>;
  /** Whether the process still runs; a kernel that ended is replaced by a new generation. */
  alive(): boolean;
  stop(): void;
}

export class KernelEndedError extends Error {}

/**
 * One Python process holding a kernel's namespace. Requests are answered one at a time, in order; a
 * cell that is aborted ends the process, since Python cannot be stopped safely in the middle of a cell.
 * The kernel runs in a process group of its own, recorded in the ledger, so that it and whatever its
 * cells started end together, also after a crash of the backend.
 */
export function startPythonKernel(python: string, cwd: string, children?: ChildTracking): PythonKernel {
  const child = spawn(python, ['-u', '-c', KERNEL_RUNNER, String(CELL_OUTPUT_LIMIT)], {
    cwd,
    detached: true,
    stdio: ['pipe', 'ignore', 'ignore', 'pipe'],
    env: { ...process.env, ...children?.environment, PYTHONIOENCODING: 'utf-8' },
  });
  const untrack = child.pid === undefined ? () => {} : (children?.track(child.pid) ?? (() => {}));
  child.once('exit', untrack);
  let ended = false;
  const waiting: { resolve(answer: unknown): void; reject(error: Error): void }[] = [];
  const endAll = () => {
    ended = true;
    for (const pending of waiting.splice(0)) pending.reject(new KernelEndedError('The Python kernel ended'));
  };
  child.on('exit', endAll);
  child.on('error', endAll);
  (child.stdin as Writable).on('error', () => undefined);
  createInterface({ input: child.stdio[3] as Readable }).on('line', (line) => {
    const pending = waiting.shift();
    try {
      pending?.resolve(JSON.parse(line));
    } catch {
      pending?.reject(new KernelEndedError('The Python kernel answered out of protocol'));
    }
  });

  const ask = (request: Record<string, unknown>) =>
    new Promise<unknown>((resolve, reject) => {
      if (ended) return reject(new KernelEndedError('The Python kernel ended'));
      waiting.push({ resolve, reject });
      (child.stdin as Writable).write(`${JSON.stringify(request)}\n`);
    });
  const stop = () => {
    if (ended || child.pid === undefined) return;
    try {
      process.kill(-child.pid, 'SIGKILL');
    } catch {
      child.kill('SIGKILL');
    }
  };

  return {
    async run(code, signal) {
      if (signal.aborted) throw signal.reason as Error;
      signal.addEventListener('abort', stop, { once: true });
      try {
        return (await ask({ op: 'run', code })) as CellOutcome;
      } finally {
        signal.removeEventListener('abort', stop);
      }
    },
    async variables() {
      const answer = (await ask({ op: 'variables' })) as { variables?: KernelVariable[] };
      return answer.variables ?? [];
    },
    alive: () => !ended,
    stop,
  };
}
