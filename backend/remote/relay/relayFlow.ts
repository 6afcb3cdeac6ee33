/**
 * Flow control of the bytes of one relayed exchange (a request's streamed body, an answer's body): the
 * sender has at most a window of bytes on the way, and the receiver gives credit back only for what its
 * reader took, so neither device nor the relay holds more than a window of a 1 GB transfer.
 */
const RELAY_WINDOW_BYTES = 4 * 1024 * 1024;
/** The bytes one body or answer frame carries. */
const RELAY_CHUNK_BYTES = 256 * 1024;

/** The sender's side: waits for room in the window before each part, until the exchange ends. */
export function createCreditGate() {
  let inFlight = 0;
  let ended: unknown = null;
  let wake: (() => void) | null = null;
  const waken = () => {
    wake?.();
    wake = null;
  };
  return {
    async take(bytes: number) {
      while (ended === null && inFlight > 0 && inFlight + bytes > RELAY_WINDOW_BYTES) {
        await new Promise<void>((resolve) => (wake = resolve));
      }
      if (ended !== null) throw ended;
      inFlight += bytes;
    },
    grant(bytes: number) {
      inFlight = Math.max(0, inFlight - bytes);
      waken();
    },
    /** Ends the exchange: a waiting `take` and every later one fail with `reason`. */
    close(reason: unknown) {
      ended ??= reason;
      waken();
    },
  };
}

/** Sends `source` in parts of at most a chunk, each once the window has room for it. */
export async function sendGated(
  source: AsyncIterable<Uint8Array>,
  gate: ReturnType<typeof createCreditGate>,
  sendPart: (part: Buffer) => void,
) {
  for await (const chunk of source) {
    for (let start = 0; start < chunk.byteLength; start += RELAY_CHUNK_BYTES) {
      const part = Buffer.from(chunk.subarray(start, start + RELAY_CHUNK_BYTES));
      await gate.take(part.length);
      sendPart(part);
    }
  }
}

/**
 * The receiver's side: the parts as they arrive, read as a stream; each part handed to the reader is
 * credited back to the sender through `delivered`. A sender that goes past its window is not followed:
 * what waits is dropped and the reader gets the failure `overflowed` gives.
 */
export function createPulledQueue(events: {
  delivered(bytes: number): void;
  cancelled?(): void;
  overflowed(): unknown;
}) {
  const waiting: Uint8Array[] = [];
  let waitingBytes = 0;
  let finish: { error?: unknown } | null = null;
  let wake: (() => void) | null = null;
  const waken = () => {
    wake?.();
    wake = null;
  };
  const stream = new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        while (waiting.length === 0 && !finish) await new Promise<void>((resolve) => (wake = resolve));
        const next = waiting.shift();
        if (next) {
          waitingBytes -= next.byteLength;
          controller.enqueue(next);
          events.delivered(next.byteLength);
        } else if (finish?.error !== undefined) controller.error(finish.error);
        else controller.close();
      },
      cancel: () => {
        finish ??= {};
        waiting.length = 0;
        events.cancelled?.();
      },
    },
    { highWaterMark: 0 },
  );
  return {
    stream,
    push(part: Uint8Array) {
      if (finish) return;
      waitingBytes += part.byteLength;
      if (waitingBytes > RELAY_WINDOW_BYTES) {
        waiting.length = 0;
        finish = { error: events.overflowed() };
      } else waiting.push(part);
      waken();
    },
    /** The sender is done: the reader gets what is queued, then the end. */
    end() {
      finish ??= {};
      waken();
    },
    /** The exchange failed: the reader gets the failure once what is queued is read. */
    fail(error: unknown) {
      finish ??= { error };
      waken();
    },
  };
}
