const KEEPALIVE_MS = 15_000;

interface LiveFeedOptions {
  /**
   * Starts passing the feed's text pieces to `push`; answers the unsubscriber. A piece pushed as one
   * that `mayWait` goes out no sooner than `paceMs` after the feed's previous piece, with whatever comes
   * meanwhile; any other goes out at the next turn of the event loop and takes the waiting ones along.
   */
  subscribe(push: (text: string, mayWait?: boolean) => void): () => void;
  /** The first piece, taken after subscribing so that no change falls between it and the live pieces. */
  first(): string;
  /** A reader this far behind is cut off; it reconnects and starts afresh. */
  maxQueued: number;
  /** However few the pieces, a reader with more bytes than this waiting for it is too far behind as well. */
  maxQueuedBytes?: number;
  /** How long after a piece a push that may wait is held back; without it none waits. */
  paceMs?: number;
  signal: AbortSignal;
}

/** A live event feed: the first piece, then every pushed piece and a keepalive comment, until the reader leaves. */
export async function* liveFeed(options: LiveFeedOptions): AsyncGenerator<string> {
  const { signal } = options;
  const queued: string[] = [];
  let queuedBytes = 0;
  let wake: (() => void) | undefined;
  let wakeScheduled = false;
  /** When the feed's last piece went out, and the timer of a wake held back until its pace allows. */
  let lastOut = 0;
  let paced: NodeJS.Timeout | undefined;
  const wakeNow = () => {
    wakeScheduled = false;
    paced = undefined;
    wake?.();
    wake = undefined;
  };
  // Woken once per turn of the event loop: what is pushed in that turn goes out as one piece, not one
  // piece per push of a run that streams many events at once.
  const notify = () => {
    clearTimeout(paced);
    paced = undefined;
    if (wakeScheduled) return;
    wakeScheduled = true;
    setImmediate(wakeNow);
  };
  const notifyPaced = () => {
    const due = lastOut + (options.paceMs ?? 0) - performance.now();
    if (due <= 0) return notify();
    if (!wakeScheduled && !paced) paced = setTimeout(wakeNow, due);
  };
  // Checked as the pieces come, not only as the reader reads: one whose socket is full reads nothing, and
  // what a busy run or a program printing without end pushes meanwhile would otherwise be held for it.
  let behind = false;
  const take = (text: string, mayWait = false) => {
    if (behind) return;
    queued.push(text);
    queuedBytes += Buffer.byteLength(text);
    if (queued.length > options.maxQueued || queuedBytes > (options.maxQueuedBytes ?? Infinity)) {
      behind = true;
      queued.length = 0;
      // Once the subscription is in place: a subscriber may push while it subscribes.
      queueMicrotask(() => unsubscribe());
    }
    if (mayWait) notifyPaced();
    else notify();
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
        lastOut = performance.now();
        yield queued.splice(0).join('');
        continue;
      }
      await new Promise<void>((resume) => (wake = resume));
    }
  } finally {
    clearInterval(keepalive);
    clearTimeout(paced);
    unsubscribe();
    signal.removeEventListener('abort', notify);
  }
}
