/*
 * Feeds chunks through an in-memory stream into `readBoundedLines` and compares everything it
 * handed on, lines and failure messages together, so a stray line or a second failure breaks a
 * case too. The table covers splitting and both limits; the last test covers a handler that
 * throws.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { readBoundedLines, type StreamLimits } from './boundedLines.ts';

/** What the reader handed on after the chunks were written: its lines, and its failure if any. */
function read(chunks: string[], limits: Omit<StreamLimits, 'lineName'>, throwOn?: string) {
  const stream = new PassThrough();
  const lines: string[] = [];
  const failures: string[] = [];
  readBoundedLines(
    stream,
    { ...limits, lineName: 'answer' },
    {
      onLine(line) {
        // Thrown before the push, so the failing line is missing from `lines`; with `throwOn` left
        // out no line matches.
        if (line.toString() === throwOn) throw new Error('handler broke');
        lines.push(line.toString());
      },
      onFailure: (error) => failures.push(error.message),
    },
  );
  for (const chunk of chunks) stream.write(chunk);
  // Nothing is awaited: the listener has run by the time each write returns, so both arrays are
  // already filled.
  return { lines, failures };
}

describe('reading a child stream within limits', () => {
  // Limits count bytes held so far: '12345' and '67890' make 10, past 8, so that case fails before
  // its newline arrives. The total is checked before a chunk is split: 4 + 4 passes 6, and 'c' is
  // not handed on.
  it.each([
    {
      case: 'lines split across chunks, with CRLF endings and a line exactly at the limit',
      chunks: ['ab', 'c\r\nde', 'f\n', '12345678\n', 'tail'],
      limits: { maxLineBytes: 8 },
      lines: ['abc', 'def', '12345678'],
      failures: [],
    },
    {
      case: 'a line past the limit within one chunk, and nothing after it',
      chunks: ['ok\n123456789\nlater\n'],
      limits: { maxLineBytes: 8 },
      lines: ['ok'],
      failures: ['answer larger than 8 bytes'],
    },
    {
      case: 'pieces without a newline that grow past the limit',
      chunks: ['12345', '67890', '\n'],
      limits: { maxLineBytes: 8 },
      lines: [],
      failures: ['answer larger than 8 bytes'],
    },
    {
      case: 'short lines past the total',
      chunks: ['a\nb\n', 'c\nd\n'],
      limits: { maxLineBytes: 8, maxTotalBytes: 6 },
      lines: ['a', 'b'],
      failures: ['output larger than 6 bytes in total'],
    },
  ])('$case', ({ chunks, limits, lines, failures }) => {
    expect(read(chunks, limits)).toEqual({ lines, failures });
  });

  it('keeps an error of the line handler inside the listener, as the one failure', () => {
    expect(read(['a\nboom\nc\n'], { maxLineBytes: 8 }, 'boom')).toEqual({
      lines: ['a'],
      failures: ['handler broke'],
    });
  });
});
