import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import type { Readable, Writable } from 'node:stream';
import type { Sandbox } from '../localTools/sandbox.ts';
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

/** A chunk of a running cell's output, as the cell writes it. */
export type CellOutput = (stream: 'stdout' | 'stderr', text: string) => void;

export interface PythonKernel {
  /** Runs a cell; its output is passed to `onOutput` as it comes, before the answer. */
  run(code: string, signal: AbortSignal, onOutput?: CellOutput): Promise<CellOutcome>;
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
export function startPythonKernel(
  python: string,
  cwd: string,
  options: { children?: ChildTracking; sandbox?: Sandbox } = {},
): PythonKernel {
  const { children, sandbox } = options;
  const args = ['-u', '-c', KERNEL_RUNNER, String(CELL_OUTPUT_LIMIT)];
  const launch = sandbox ? sandbox.wrap(python, args, cwd) : { command: python, args };
  const child = spawn(launch.command, launch.args, {
    cwd,
    detached: true,
    stdio: ['pipe', 'ignore', 'ignore', 'pipe'],
    env: { ...process.env, ...children?.environment, PYTHONIOENCODING: 'utf-8' },
  });
  const untrack = child.pid === undefined ? () => {} : (children?.track(child.pid) ?? (() => {}));
  child.once('exit', untrack);
  let ended = false;
  const waiting: { resolve(answer: unknown): void; reject(error: Error): void; onOutput?: CellOutput }[] = [];
  const endAll = () => {
    ended = true;
    for (const pending of waiting.splice(0)) pending.reject(new KernelEndedError('The Python kernel ended'));
  };
  child.on('exit', endAll);
  child.on('error', endAll);
  (child.stdin as Writable).on('error', () => undefined);
  createInterface({ input: child.stdio[3] as Readable }).on('line', (line) => {
    let message: unknown;
    try {
      message = JSON.parse(line);
    } catch {
      waiting.shift()?.reject(new KernelEndedError('The Python kernel answered out of protocol'));
      return;
    }
    const { stream, text } = (message ?? {}) as { stream?: unknown; text?: unknown };
    if ((stream === 'stdout' || stream === 'stderr') && typeof text === 'string') {
      waiting[0]?.onOutput?.(stream, text);
      return;
    }
    waiting.shift()?.resolve(message);
  });

  const ask = (request: Record<string, unknown>, onOutput?: CellOutput) =>
    new Promise<unknown>((resolve, reject) => {
      if (ended) return reject(new KernelEndedError('The Python kernel ended'));
      waiting.push({ resolve, reject, onOutput });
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
    async run(code, signal, onOutput) {
      if (signal.aborted) throw signal.reason as Error;
      signal.addEventListener('abort', stop, { once: true });
      try {
        return (await ask({ op: 'run', code }, onOutput)) as CellOutcome;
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
