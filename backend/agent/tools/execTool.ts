import { spawn } from 'node:child_process';
import { StringDecoder } from 'node:string_decoder';
import { createLiveOutput } from './liveOutput.ts';
import { resolveInsideFolders } from './confinedPath.ts';
import { ToolError, type Tool } from './toolTypes.ts';
import { killProcessGroup } from '../../localTools/processGroup.ts';

const DEFAULT_TIMEOUT_MS = 120_000;
const MAX_TIMEOUT_MS = 600_000;
/** The result keeps the end of the output; the live deltas carry its start and then its newest part. */
const MAX_RESULT_CHARS = 32 * 1024;
/** How long the output of a stopped program that has exited may take to be read to its end. */
const CLOSE_GRACE_MS = 1000;

/** The program and its arguments as a list of strings; a shell string is refused. */
export function argumentVector(value: unknown): string[] {
  if (!Array.isArray(value) || value.length === 0 || !value.every((part) => typeof part === 'string')) {
    throw new ToolError(
      '"command" must be a non-empty list of strings (program and arguments); shell strings are not run',
    );
  }
  if (value[0] === '') throw new ToolError('The program name may not be empty');
  return value;
}

function timeLimit(value: unknown): number {
  if (value === undefined) return DEFAULT_TIMEOUT_MS;
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0)
    throw new ToolError('"timeout_ms" must be a positive number');
  return Math.min(value, MAX_TIMEOUT_MS);
}

/** The input properties of a tool that runs a program: the argument vector and the working folder. */
export const PROGRAM_INPUT_PROPERTIES = {
  command: {
    type: 'array',
    items: { type: 'string' },
    description: 'Program followed by its arguments',
  },
  cwd: { type: 'string', description: 'Working folder relative to the project folder' },
};

/** The environment a program starts with, from the backend's own and the folder it runs in inside its project folder. */
type ProgramEnvironment = (
  base: NodeJS.ProcessEnv,
  place: { cwd: string; root: string },
) => NodeJS.ProcessEnv;

/** Runs a program with an argument vector (never through a shell) in a project folder, streaming its output. */
export const createExecTool = (environment: ProgramEnvironment = (base) => base): Tool => ({
  effect: 'execute',
  definition: {
    name: 'exec',
    description:
      'Run a program with arguments in a project folder. Output streams live; the run stops at the time limit.',
    input_schema: {
      type: 'object',
      properties: {
        ...PROGRAM_INPUT_PROPERTIES,
        timeout_ms: { type: 'number', description: `Time limit, at most ${MAX_TIMEOUT_MS} ms` },
      },
      required: ['command'],
    },
  },
  async run(input, context) {
    const argv = argumentVector(input.command);
    const limit = timeLimit(input.timeout_ms);
    const cwd = await resolveInsideFolders(context.folders, typeof input.cwd === 'string' ? input.cwd : '.');
    return new Promise((resolve) => {
      let output = '';
      let ended = false;
      let timedOut = false;
      let outputClosed = false;
      const child = spawn(argv[0]!, argv.slice(1), {
        cwd: cwd.absolute,
        shell: false,
        detached: true,
        stdio: ['ignore', 'pipe', 'pipe'],
        env: environment(
          { ...process.env, ...context.children?.environment },
          { cwd: cwd.absolute, root: cwd.root },
        ),
      });
      const untrack = child.pid === undefined ? () => {} : (context.children?.track(child.pid) ?? (() => {}));
      const exited = () => child.exitCode !== null || child.signalCode !== null;
      // The group goes while the program runs or its output is open: a process it left behind there holds it.
      const killGroup = () => {
        if (!outputClosed) killProcessGroup(child);
      };
      let closeWait: ReturnType<typeof setTimeout> | undefined;
      // A stopped program ends the call once it has exited, even while a process outside its group (one
      // that made a session of its own) keeps its output open; what is still in the pipe has this long.
      const endOnceExited = () => {
        if (exited())
          closeWait ??= setTimeout(() => finish(child.exitCode, child.signalCode), CLOSE_GRACE_MS);
      };
      const stop = () => {
        killGroup();
        endOnceExited();
      };
      const timer = setTimeout(() => {
        timedOut = true;
        stop();
      }, limit);
      context.signal.addEventListener('abort', stop, { once: true });
      child.once('exit', () => {
        if (timedOut || context.signal.aborted) endOnceExited();
      });
      const live = createLiveOutput((text) =>
        context.emit({ event: 'tool_output_delta', data: { tool_use_id: context.toolCallId, text } }),
      );
      const onText = (text: string) => {
        if (!text) return;
        output = (output + text).slice(-MAX_RESULT_CHARS);
        live.write(text);
      };
      // Decoded per stream, so that a character whose bytes arrive in two reads stays whole.
      const decoders = [child.stdout!, child.stderr!].map((stream) => {
        const decoder = new StringDecoder('utf8');
        stream.on('data', (chunk: Buffer) => onText(decoder.write(chunk)));
        return decoder;
      });
      const end = (content: string, isError: boolean) => {
        if (ended) return;
        ended = true;
        untrack();
        clearTimeout(timer);
        clearTimeout(closeWait);
        context.signal.removeEventListener('abort', stop);
        child.stdout!.destroy();
        child.stderr!.destroy();
        live.flush();
        resolve({ content, is_error: isError });
      };
      function finish(code: number | null, signal: NodeJS.Signals | null) {
        if (ended) return;
        for (const decoder of decoders) onText(decoder.end());
        if (timedOut) return end(`[tool exec timed out after ${limit} ms]\n${output}`, true);
        if (context.signal.aborted) return end(`[tool exec canceled]\n${output}`, true);
        end(`exit code ${code ?? signal}\n${output}`, code !== 0);
      }
      child.once('error', (error: NodeJS.ErrnoException) =>
        end(
          error.code === 'ENOENT'
            ? `Program not found: ${argv[0]}`
            : `Could not start ${argv[0]}: ${error.message}`,
          true,
        ),
      );
      child.once('close', (code, signal) => {
        outputClosed = true;
        finish(code, signal);
      });
    });
  },
});

export const execTool = createExecTool();
