import { ModelError } from './model.ts';

/**
 * How long a provider's stream may go on without its reply moving on (text, reasoning, a part of a tool
 * call). Keep-alives (comment lines, empty events, pings) hold the connection open, so without this a
 * provider that stopped answering but keeps pinging would hold the turn for ever. Generous, since a model
 * may think a long while before it writes, and longer than the deadline of a stream gone wholly silent.
 */
export const REPLY_IDLE_DEADLINE_MS = 10 * 60_000;

/** One turn's watch: `signal` ends when the run stops or the reply made no progress for the deadline. */
export interface ReplyProgressWatch {
  readonly signal: AbortSignal;
  /** The reply moved on: the deadline starts again. */
  progress(): void;
}

/**
 * Runs a provider's turn under a watch on its progress; past the deadline the turn fails with a
 * `ModelError` that names the cause. The turn reads its stream with the watch's signal.
 */
export async function* watchingReplyProgress<T>(
  stop: AbortSignal,
  deadlineMs: number,
  turn: (watch: ReplyProgressWatch) => AsyncGenerator<T>,
): AsyncGenerator<T> {
  const deadline = new AbortController();
  // One timer for the turn, pushed back on each step of the reply rather than made anew for each delta.
  const timer = setTimeout(
    () =>
      deadline.abort(
        new ModelError(
          'provider_stream_idle',
          `The model provider's stream sent nothing of the reply for ${deadlineMs / 1000} s, only keep-alives`,
        ),
      ),
    deadlineMs,
  );
  try {
    yield* turn({ signal: AbortSignal.any([stop, deadline.signal]), progress: () => void timer.refresh() });
  } finally {
    clearTimeout(timer);
  }
}
