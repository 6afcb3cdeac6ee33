const KEEPALIVE_MS = 15_000;

interface LiveFeedOptions {
  /** Starts passing the feed's text pieces to `push`; answers the unsubscriber. */
  subscribe(push: (text: string) => void): () => void;
  /** The first piece, taken after subscribing so that no change falls between it and the live pieces. */
  first(): string;
  /** A reader this far behind is cut off; it reconnects and starts afresh. */
  maxQueued: number;
  /** However few the pieces, a reader with more bytes than this waiting for it is too far behind as well. */
  maxQueuedBytes?: number;
  signal: AbortSignal;
}

/** A live event feed: the first piece, then every pushed piece and a keepalive comment, until the reader leaves. */
export async function* liveFeed(options: LiveFeedOptions): AsyncGenerator<string> {
  const { signal } = options;
  const queued: string[] = [];
  let queuedBytes = 0;
  let wake: (() => void) | undefined;
  let wakeScheduled = false;
  const wakeNow = () => {
    wakeScheduled = false;
    wake?.();
    wake = undefined;
  };
  // Woken once per turn of the event loop: what is pushed in that turn goes out as one piece, not one
  // piece per push of a run that streams many events at once.
  const notify = () => {
    if (wakeScheduled) return;
    wakeScheduled = true;
    setImmediate(wakeNow);
  };
  // Checked as the pieces come, not only as the reader reads: one whose socket is full reads nothing, and
  // what a busy run or a program printing without end pushes meanwhile would otherwise be held for it.
  let behind = false;
  const take = (text: string) => {
    if (behind) return;
    queued.push(text);
    queuedBytes += Buffer.byteLength(text);
    if (queued.length > options.maxQueued || queuedBytes > (options.maxQueuedBytes ?? Infinity)) {
      behind = true;
      queued.length = 0;
      // Once the subscription is in place: a subscriber may push while it subscribes.
      queueMicrotask(() => unsubscribe());
    }
    notify();
  };
  const unsubscribe = options.subscribe(take);
  const keepalive = setInterval(() => take(': keepalive\n\n'), KEEPALIVE_MS);
  signal.addEventListener('abort', notify, { once: true });
  try {
    yield options.first();
    while (!signal.aborted) {
      if (behind) return;
      if (queued.length > 0) {
        queuedBytes = 0;
        yield queued.splice(0).join('');
        continue;
      }
      await new Promise<void>((resume) => (wake = resume));
    }
  } finally {
    clearInterval(keepalive);
    unsubscribe();
    signal.removeEventListener('abort', notify);
  }
}
