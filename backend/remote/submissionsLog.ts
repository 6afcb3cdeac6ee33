import { textChunks } from '../events/textChunks.ts';

/**
 * The result text of one remote submission, kept as numbered pieces so a reader can resume after
 * the last piece it received. Pieces end on line ends, so a broken upstream never leaves half a
 * record behind, and none is longer than `maxPieceChars`, so each piece is delivered as one chunk.
 */
export interface SubmissionLog {
  append(text: string): void;
  /** Ends the log; an unfinished last line is dropped. */
  close(): void;
  /** Drops an unfinished last line, as a broken stream leaves it; a resumed stream begins afresh. */
  breakOff(): void;
  readonly lastOffset: number;
  readonly closed: boolean;
  /** The log reached its size cap and took nothing more. */
  readonly full: boolean;
  /** The pieces after `offset`, as they come, until the log is closed or `signal` aborts. */
  piecesAfter(offset: number, signal: AbortSignal): AsyncGenerator<string>;
}

/**
 * `maxTotalChars` bounds what one submission holds: a run that says more is closed at its last
 * whole line, and its readers go on from the device by sequence number.
 */
export function createSubmissionLog(maxPieceChars: number, maxTotalChars = 16 * 1024 * 1024): SubmissionLog {
  const pieces: string[] = [];
  const waiters = new Set<() => void>();
  let unfinished = '';
  let closed = false;
  let full = false;
  let totalChars = 0;

  const wake = () => {
    for (const waiter of [...waiters]) waiter();
  };
  const changed = (signal: AbortSignal) =>
    new Promise<void>((resolve) => {
      const done = () => {
        signal.removeEventListener('abort', done);
        waiters.delete(done);
        resolve();
      };
      if (signal.aborted) return resolve();
      waiters.add(done);
      signal.addEventListener('abort', done);
    });

  const close = () => {
    closed = true;
    unfinished = '';
    wake();
  };

  return {
    append(text) {
      if (closed) return;
      const lineEnd = text.lastIndexOf('\n');
      const whole = lineEnd < 0 ? '' : unfinished + text.slice(0, lineEnd + 1);
      unfinished = lineEnd < 0 ? unfinished + text : text.slice(lineEnd + 1);
      // An endless line counts against the cap too, so nothing held grows without bound.
      if (totalChars + whole.length + unfinished.length > maxTotalChars) {
        full = true;
        close();
        return;
      }
      if (lineEnd < 0) return;
      totalChars += whole.length;
      pieces.push(...textChunks(whole, maxPieceChars));
      wake();
    },
    close,
    breakOff() {
      unfinished = '';
    },
    get lastOffset() {
      return pieces.length;
    },
    get closed() {
      return closed;
    },
    get full() {
      return full;
    },
    async *piecesAfter(offset, signal) {
      let next = offset;
      while (!signal.aborted) {
        while (next < pieces.length && !signal.aborted) yield pieces[next++]!;
        if (closed) return;
        await changed(signal);
      }
    },
  };
}
