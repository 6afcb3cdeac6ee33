/*
 * Checks how the log cuts text into numbered pieces, and how readers resume, wait and leave.
 */
import { describe, expect, it } from 'vitest';
import { createSubmissionLog } from './submissionsLog.ts';

async function collect(pieces: AsyncIterable<string>) {
  const seen: string[] = [];
  for await (const piece of pieces) seen.push(piece);
  return seen;
}

describe('submission log', () => {
  it('numbers whole lines, splits long ones and resumes after any offset', async () => {
    const log = createSubmissionLog(4);
    log.append('data: a');
    log.append('b\ndata: c\n');
    log.append('data: half');
    log.close();
    // The second append completes both lines, 9 + 8 = 17 characters, which need five pieces of at
    // most 4.
    expect(log.lastOffset).toBe(5);
    const all = await collect(log.piecesAfter(0, new AbortController().signal));
    // The unfinished last line is dropped; everything else arrives once and in order.
    expect(all.join('')).toBe('data: ab\ndata: c\n');
    expect(all.every((piece) => piece.length <= 4)).toBe(true);
    // An offset counts the pieces already received, so 2 continues with the third.
    expect(await collect(log.piecesAfter(2, new AbortController().signal))).toEqual(all.slice(2));
  });

  it('never cuts a piece between the halves of a surrogate pair', async () => {
    const log = createSubmissionLog(4);
    // The emoji takes two UTF-16 units, the fourth and fifth, so a cut after four would split it;
    // the first piece stops at three.
    log.append('abc😀d\n');
    log.close();
    const pieces = await collect(log.piecesAfter(0, new AbortController().signal));
    expect(pieces).toEqual(['abc', '😀d\n']);
  });

  it('waits for pieces to come and stops when its reader leaves', async () => {
    const log = createSubmissionLog(100);
    const reader = new AbortController();
    const seen: string[] = [];
    // Reading starts on an empty log, so the append below has to wake it.
    const reading = (async () => {
      for await (const piece of log.piecesAfter(0, reader.signal)) {
        seen.push(piece);
        if (seen.length === 1) reader.abort();
      }
    })();
    log.append('data: 1\n');
    await reading;
    expect(seen).toEqual(['data: 1\n']);
    log.append('data: 2\n');
    // Piece 2 is there, but an aborted signal wins over available text.
    expect(await collect(log.piecesAfter(1, AbortSignal.abort()))).toEqual([]);
  });
});
