import type { Readable } from 'node:stream';

const MB = 1024 * 1024;

/** How much of a child's stream is held: one line (or message) at a time, and optionally all it writes. */
export interface StreamLimits {
  maxLineBytes: number;
  /** What one line is to the reader, for the reason given when one is too large ("answer"). */
  lineName: string;
  /** Bytes the stream may write over its life; unbounded when left out. */
  maxTotalBytes?: number;
}

/** A child wrote past a limit, or what it wrote could not be handled; the reason reads as said. */
export class StreamOverflowError extends Error {
  /** The limit that was passed, as the reason names it ("16 MB"). */
  readonly limitText: string;

  constructor(limits: StreamLimits, kind: 'line' | 'total') {
    super(
      kind === 'line'
        ? `${limits.lineName} larger than ${sizeText(limits.maxLineBytes)}`
        : totalOverflowReason(limits.maxTotalBytes ?? 0),
    );
    this.limitText = sizeText(kind === 'line' ? limits.maxLineBytes : (limits.maxTotalBytes ?? 0));
  }
}

/** Why a child's output was read no further: it wrote more than `limitBytes` on one stream. */
export const totalOverflowReason = (limitBytes: number) =>
  `output larger than ${sizeText(limitBytes)} in total`;

/** A byte count as the reasons name it: whole megabytes where it is one, else kilobytes or bytes. */
function sizeText(bytes: number): string {
  if (bytes >= MB && bytes % MB === 0) return `${bytes / MB} MB`;
  if (bytes >= 1024 && bytes % 1024 === 0) return `${bytes / 1024} KB`;
  return `${bytes} bytes`;
}

interface LineHandlers {
  /** One line, without its newline (and a carriage return before it). */
  onLine(line: Buffer): void;
  /**
   * Called once, when a limit is passed or `onLine` throws; the stream is read no further, so that
   * the child can be let go. Nothing the child writes reaches `onLine` afterwards.
   */
  onFailure(error: Error): void;
}

/**
 * Reads a child's stream as lines within limits. Only the line under way is held, in pieces, so a child
 * that writes without a newline costs at most `maxLineBytes`; nothing thrown here or by `onLine` leaves
 * the stream's listener, since an exception there would end the whole process.
 */
export function readBoundedLines(stream: Readable, limits: StreamLimits, handlers: LineHandlers): void {
  let pieces: Buffer[] = [];
  let pending = 0;
  let total = 0;
  let failed = false;

  const fail = (error: Error) => {
    if (failed) return;
    failed = true;
    pieces = [];
    stream.off('data', onData);
    // Still drained, so that a child blocked on a full pipe can end.
    stream.resume();
    handlers.onFailure(error);
  };

  function take(chunk: Buffer) {
    total += chunk.length;
    if (limits.maxTotalBytes !== undefined && total > limits.maxTotalBytes) {
      return fail(new StreamOverflowError(limits, 'total'));
    }
    let start = 0;
    for (let newline = chunk.indexOf(10); newline !== -1; newline = chunk.indexOf(10, start)) {
      if (pending + newline - start > limits.maxLineBytes) {
        return fail(new StreamOverflowError(limits, 'line'));
      }
      pieces.push(chunk.subarray(start, newline));
      let line = Buffer.concat(pieces);
      pieces = [];
      pending = 0;
      start = newline + 1;
      if (line.at(-1) === 13) line = line.subarray(0, -1);
      handlers.onLine(line);
      if (failed) return;
    }
    const rest = chunk.length - start;
    if (rest === 0) return;
    if (pending + rest > limits.maxLineBytes) return fail(new StreamOverflowError(limits, 'line'));
    pieces.push(chunk.subarray(start));
    pending += rest;
  }

  function onData(chunk: Buffer | string) {
    if (failed) return;
    try {
      take(typeof chunk === 'string' ? Buffer.from(chunk) : chunk);
    } catch (error) {
      fail(error instanceof Error ? error : new Error(String(error)));
    }
  }

  stream.on('data', onData);
}
