import { StringDecoder } from 'node:string_decoder';
import type { DesktopLog } from '../diagnostics/desktopLog.ts';
import { redactLog } from '../../contracts/redaction.ts';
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
  /** The stream ended: a last line without its line break is logged and echoed now. */
  end(streamName: 'stdout' | 'stderr'): void;
  stderrTail(): string;
}

/**
 * A line this long without a break is taken as it stands: a backend printing without end must not grow the
 * shell's memory.
 */
const MAX_PENDING_CHARS = 64 * 1024;

/**
 * Logs each non-empty line of the backend's output, echoes it after one prefix, and keeps the decoded stderr
 * tail. Both the log and the echo on the shell's own streams see whole lines with their secrets redacted (a
 * key or token a library prints must not reach a terminal in the clear), so a chunk ending inside one does
 * not let its halves through: a line waits for its break.
 */
export function createSidecarOutput(options: {
  log: DesktopLog;
  echo: Record<'stdout' | 'stderr', ShellStream>;
}): SidecarOutput {
  const streams = {
    stdout: { decoder: new StringDecoder('utf8'), pending: '', echoed: false },
    stderr: { decoder: new StringDecoder('utf8'), pending: '', echoed: false },
  };
  let tail = '';
  const pass = (streamName: 'stdout' | 'stderr', lines: string[]) => {
    let echo = '';
    for (const line of lines) {
      const redacted = redactLog(line);
      echo += redacted;
      const trimmed = line.trimEnd();
      if (!trimmed) continue;
      const kept =
        trimmed.length > MAX_LINE_CHARS ? `${trimmed.slice(0, MAX_LINE_CHARS)}... [truncated]` : trimmed;
      options.log(`Velto daemon ${streamName}:`, kept);
    }
    if (!echo) return;
    const stream = streams[streamName];
    if (!stream.echoed) {
      stream.echoed = true;
      safePipeWrite(options.echo[streamName], '[velto] ', options.log);
    }
    safePipeWrite(options.echo[streamName], echo, options.log);
  };
  return {
    handle(streamName, chunk) {
      const stream = streams[streamName];
      const text = stream.decoder.write(chunk);
      if (streamName === 'stderr') tail = (tail + text).slice(-STDERR_TAIL_CHARS);
      // Each whole line keeps its break, so the echo shows the output as it was written.
      const lines = (stream.pending + text).split(/(?<=\n)/);
      stream.pending = lines.at(-1)!.endsWith('\n') ? '' : lines.pop()!;
      if (stream.pending.length > MAX_PENDING_CHARS) {
        lines.push(stream.pending);
        stream.pending = '';
      }
      pass(streamName, lines);
    },
    end(streamName) {
      const stream = streams[streamName];
      const rest = stream.pending + stream.decoder.end();
      stream.pending = '';
      if (rest) pass(streamName, [rest]);
    },
    // The tail goes into the failed start's message, which the user sees and may copy: redacted as the echo is.
    stderrTail: () => redactLog(tail),
  };
}
