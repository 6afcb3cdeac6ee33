import { spawn } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { readBoundedLines } from '../localTools/boundedLines.ts';
import { killProcessGroup } from '../localTools/processGroup.ts';
import type { Sandbox } from '../localTools/sandbox.ts';
import type { ChildTracking } from '../runs/childProcessLedger.ts';
import { KERNEL_RUNNER } from './kernelRunner.ts';
import { R_ANSWER_MARKER, R_KERNEL_RUNNER } from './rKernelRunner.ts';

/** Characters kept of each output stream of a cell. */
const CELL_OUTPUT_LIMIT = 64 * 1024;
/**
 * The longest line read from the kernel's answer stream: an answer is far smaller, but on R's shared stdout
 * a program a cell started may write without end of line, and that is read no further than this.
 */
const KERNEL_LINE_LIMIT = 16 * 1024 * 1024;

/**
 * At most `room` characters from the start of `text`, counted as the kernels count them (a character beyond
 * the 16-bit range is one, not two halves of a pair, and is never cut in two), and how many they are.
 */
function firstCharacters(text: string, room: number): { kept: string; count: number } {
  let count = 0;
  let end = 0;
  for (const character of text) {
    if (count >= room) break;
    count += 1;
    end += character.length;
  }
  return { kept: text.slice(0, end), count };
}

/** The languages a notebook kernel runs. */
export type KernelLanguage = 'python' | 'r';

interface CellOutcome {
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
type CellOutput = (stream: 'stdout' | 'stderr', text: string) => void;

export interface KernelProcess {
  /** Runs a cell; its output is passed to `onOutput` as it comes, before the answer. */
  run(code: string, signal: AbortSignal, onOutput?: CellOutput): Promise<CellOutcome>;
  variables(): Promise<KernelVariable[]>;
  /** Whether the process still runs; a kernel that ended is replaced by a new generation. */
  alive(): boolean;
  stop(): void;
}

export class KernelEndedError extends Error {}

/** How each language's kernel starts, is asked, and answers. */
interface KernelDialect {
  args: string[];
  env: Record<string, string>;
  /** The descriptor its requests go on; whichever of stdin and descriptor 3 does not carry them is empty. */
  requests: 0 | 3;
  /** The descriptor its answers come on, and the marker that starts an answer line there ('' for none). */
  answers: { fd: 1 | 3; marker: string };
  request(op: 'run' | 'variables', code?: string): string;
}

const DIALECTS: Record<KernelLanguage, KernelDialect> = {
  python: {
    args: ['-u', '-c', KERNEL_RUNNER, String(CELL_OUTPUT_LIMIT)],
    env: { PYTHONIOENCODING: 'utf-8' },
    requests: 0,
    answers: { fd: 3, marker: '' },
    request: (op, code) => JSON.stringify(op === 'run' ? { op, code } : { op }),
  },
  r: {
    args: ['--vanilla', '-e', R_KERNEL_RUNNER, String(CELL_OUTPUT_LIMIT)],
    env: { LANG: 'C.UTF-8', LC_ALL: 'C.UTF-8' },
    requests: 3,
    answers: { fd: 1, marker: R_ANSWER_MARKER },
    request: (op, code) =>
      op === 'run' ? `run ${Buffer.from(code ?? '', 'utf8').toString('hex')}` : 'variables',
  },
};

/**
 * One interpreter process (Python, or R's `Rscript`) holding a kernel's namespace. Requests are answered
 * one at a time, in order; a cell that is aborted ends the process, since neither language can be
 * stopped safely in the middle of a cell. The kernel runs in a process group of its own, recorded in
 * the ledger, so that it and whatever its cells started end together, also after a crash of the backend;
 * in the sandbox when one is given, which shows it its folder and the `readable` folders it loads from.
 */
export function startKernel(
  language: KernelLanguage,
  interpreter: string,
  cwd: string,
  options: { children?: ChildTracking; sandbox?: Sandbox; readable?: readonly string[] } = {},
): KernelProcess {
  const { children, sandbox } = options;
  const dialect = DIALECTS[language];
  const launch = sandbox
    ? sandbox.wrap(interpreter, dialect.args, { writable: cwd, readable: options.readable ?? [] })
    : { command: interpreter, args: dialect.args };
  const { fd, marker } = dialect.answers;
  const piped = (at: number): 'pipe' | 'ignore' => (at === dialect.requests || at === fd ? 'pipe' : 'ignore');
  const stdio: ('pipe' | 'ignore')[] = [piped(0), piped(1), 'ignore', piped(3)];
  const child = spawn(launch.command, launch.args, {
    cwd,
    detached: true,
    stdio,
    env: { ...process.env, ...children?.environment, ...dialect.env },
  });
  const untrack = child.pid === undefined ? () => {} : (children?.track(child.pid) ?? (() => {}));
  child.once('exit', untrack);
  let ended = false;
  const waiting: {
    resolve(answer: unknown): void;
    reject(error: Error): void;
    onOutput?: CellOutput;
    /** Characters of each stream passed on so far, held to the cell's limit here too. */
    passed: Record<'stdout' | 'stderr', number>;
  }[] = [];
  const endAll = () => {
    ended = true;
    for (const pending of waiting.splice(0)) pending.reject(new KernelEndedError('The kernel ended'));
  };
  child.on('exit', endAll);
  child.on('error', endAll);
  const requests = child.stdio[dialect.requests] as Writable;
  requests.on('error', () => undefined);
  const answer = (line: string) => {
    // On a shared stdout, what a cell's own programs print is not an answer; one that printed without end
    // of line leaves its text before the marker of the answer that follows.
    const at = marker ? line.lastIndexOf(marker) : 0;
    if (at === -1) return;
    let message: unknown;
    try {
      message = JSON.parse(line.slice(at + marker.length));
    } catch {
      waiting.shift()?.reject(new KernelEndedError('The kernel answered out of protocol'));
      return;
    }
    const { stream, text } = (message ?? {}) as { stream?: unknown; text?: unknown };
    if ((stream === 'stdout' || stream === 'stderr') && typeof text === 'string') {
      // The kernel caps what a cell writes, but a cell (or a program it starts) may write to this stream itself.
      const running = waiting[0];
      if (!running) return;
      const { kept, count } = firstCharacters(text, CELL_OUTPUT_LIMIT - running.passed[stream]);
      if (!kept) return;
      running.passed[stream] += count;
      running.onOutput?.(stream, kept);
      return;
    }
    waiting.shift()?.resolve(message);
  };
  readBoundedLines(
    child.stdio[fd] as Readable,
    { maxLineBytes: KERNEL_LINE_LIMIT, lineName: 'output line' },
    {
      onLine: (line) => answer(line.toString('utf8')),
      // The stream cannot be followed past such a line: the cell under way fails with why, and the kernel ends.
      onFailure(error) {
        waiting.shift()?.reject(new KernelEndedError(`The cell's ${error.message}`));
        stop();
        endAll();
      },
    },
  );

  const ask = (op: 'run' | 'variables', code?: string, onOutput?: CellOutput) =>
    new Promise<unknown>((resolve, reject) => {
      if (ended) return reject(new KernelEndedError('The kernel ended'));
      waiting.push({ resolve, reject, onOutput, passed: { stdout: 0, stderr: 0 } });
      requests.write(`${dialect.request(op, code)}\n`);
    });
  function stop() {
    if (!ended) killProcessGroup(child);
  }

  return {
    async run(code, signal, onOutput) {
      if (signal.aborted) throw signal.reason as Error;
      signal.addEventListener('abort', stop, { once: true });
      try {
        return (await ask('run', code, onOutput)) as CellOutcome;
      } finally {
        signal.removeEventListener('abort', stop);
      }
    },
    async variables() {
      const answer = (await ask('variables')) as { variables?: KernelVariable[] };
      return answer.variables ?? [];
    },
    alive: () => !ended,
    stop,
  };
}
