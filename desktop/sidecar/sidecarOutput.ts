import { StringDecoder } from 'node:string_decoder';
import type { DesktopLog } from '../diagnostics/desktopLog.ts';
import { STDERR_TAIL_CHARS } from './sidecarErrors.ts';

const MAX_LINE_CHARS = 4000;

export interface ShellStream {
  stream: Pick<NodeJS.WritableStream, 'write'> & { destroyed?: boolean; writable?: boolean };
  broken: boolean;
}

/** Writes to one of the shell's own streams unless it broke before; a broken pipe is never an error worth logging. */
export function safePipeWrite(target: ShellStream, chunk: string | Uint8Array, log: DesktopLog): void {
  if (target.broken) return;
  const { stream } = target;
  if (!stream || stream.destroyed || stream.writable === false) {
    target.broken = true;
    return;
  }
  const noteFailure = (message: string, error: NodeJS.ErrnoException) => {
    target.broken = true;
    if (error.code !== 'EPIPE') log(message, error.stack ?? error.message);
  };
  try {
    stream.write(chunk, (error?: Error | null) => {
      if (error) noteFailure('Desktop output write failed:', error);
    });
  } catch (error) {
    noteFailure('Desktop output write threw:', error as NodeJS.ErrnoException);
  }
}

interface SidecarOutput {
  handle(streamName: 'stdout' | 'stderr', chunk: Buffer): void;
  stderrTail(): string;
}

/** Logs each non-empty line of the backend's output, echoes the chunk, and keeps the decoded stderr tail. */
export function createSidecarOutput(options: {
  log: DesktopLog;
  echo: Record<'stdout' | 'stderr', ShellStream>;
}): SidecarOutput {
  const decoder = new StringDecoder('utf8');
  let tail = '';
  const echoed = { stdout: false, stderr: false };
  return {
    handle(streamName, chunk) {
      for (const raw of chunk.toString('utf8').split(/\r?\n/)) {
        const line = raw.trimEnd();
        if (!line) continue;
        const kept = line.length > MAX_LINE_CHARS ? `${line.slice(0, MAX_LINE_CHARS)}... [truncated]` : line;
        options.log(`Velto daemon ${streamName}:`, kept);
      }
      if (!echoed[streamName]) {
        echoed[streamName] = true;
        safePipeWrite(options.echo[streamName], '[velto] ', options.log);
      }
      safePipeWrite(options.echo[streamName], chunk, options.log);
      if (streamName === 'stderr') tail = (tail + decoder.write(chunk)).slice(-STDERR_TAIL_CHARS);
    },
    stderrTail: () => tail,
  };
}
