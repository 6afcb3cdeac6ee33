/**
 * The result text of one remote submission, kept as numbered pieces so a reader can resume after
 * the last piece it received. Pieces end on line ends, so a broken upstream never leaves half a
 * record behind, and none is longer than `maxPieceChars`, so each piece is delivered as one chunk.
 */
export interface SubmissionLog {
  append(text: string): void;
  /** Ends the log; an unfinished last line is dropped. */
  close(): void;
  readonly lastOffset: number;
  readonly closed: boolean;
  /** The pieces after `offset`, as they come, until the log is closed or `signal` aborts. */
  piecesAfter(offset: number, signal: AbortSignal): AsyncGenerator<string>;
}

export function createSubmissionLog(maxPieceChars: number): SubmissionLog {
  const pieces: string[] = [];
  const waiters = new Set<() => void>();
  let unfinished = '';
  let closed = false;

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

  return {
    append(text) {
      if (closed) return;
      const lineEnd = text.lastIndexOf('\n');
      if (lineEnd < 0) {
        unfinished += text;
        return;
      }
      const whole = unfinished + text.slice(0, lineEnd + 1);
      unfinished = text.slice(lineEnd + 1);
      for (let start = 0; start < whole.length; start += maxPieceChars) {
        pieces.push(whole.slice(start, start + maxPieceChars));
      }
      wake();
    },
    close() {
      closed = true;
      unfinished = '';
      wake();
    },
    get lastOffset() {
      return pieces.length;
    },
    get closed() {
      return closed;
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
