import type { ChatRunEvent, RunEventInput } from './runTypes.ts';
import { StreamedText } from './streamedText.ts';

export interface RunEventLog {
  readonly opId: string;
  readonly sessionId: string;
  /** Numbers the event (1, 2, 3 … per run), stamps the run's ids and tells every follower. */
  append(event: RunEventInput): ChatRunEvent;
  /** The events numbered above `afterSequence`, in order. */
  after(afterSequence: number): readonly ChatRunEvent[];
  /** The JSON of the event numbered `sequence`, made once when it was appended. */
  json(sequence: number): string;
  /** That JSON as the content of a JSON string (escaped, without its quotes), for readers that wrap events in frames. */
  escapedJson(sequence: number): string;
  readonly lastSequence: number;
  readonly size: number;
  /** No event follows; followers end after the ones they hold. */
  close(): void;
  readonly closed: boolean;
  /** Calls `onEvent` for each later event and `onClose` once the log closes. Returns the unsubscribe. */
  subscribe(onEvent: (event: ChatRunEvent) => void, onClose: () => void): () => void;
}

/** A text as the content of a JSON string. */
const escape = (text: string) => JSON.stringify(text).slice(1, -1);

export function createRunEventLog(opId: string, sessionId: string): RunEventLog {
  const events: ChatRunEvent[] = [];
  // Each event's JSON beside it: every reader, feed and journal batch shares one serialisation.
  const texts: string[] = [];
  // Whether the event is a streamed text with nothing to escape, whose escaped JSON is put together from its parts.
  const plainTexts: boolean[] = [];
  // The stamp comes last in each event, so its constant part is serialised once per log.
  const stamp = `,"op_id":${JSON.stringify(opId)},"session_id":${JSON.stringify(sessionId)},"sequence":`;
  const escapedStamp = escape(stamp);
  const followers = new Set<{ onEvent: (event: ChatRunEvent) => void; onClose: () => void }>();
  let closed = false;

  function json(sequence: number) {
    const text = texts[sequence - 1];
    if (text === undefined) throw new Error(`run ${opId} holds no event ${sequence}`);
    return text;
  }

  return {
    opId,
    sessionId,
    append(input) {
      if (closed) throw new Error(`run ${opId} has ended; no event may follow`);
      const sequence = events.length + 1;
      let event: ChatRunEvent;
      if (input instanceof StreamedText) {
        event = { event: input.event, data: input.data, op_id: opId, session_id: sessionId, sequence };
        const { text } = input.data;
        const quoted = JSON.stringify(text);
        texts.push(`{"event":"${input.event}","data":{"text":${quoted}}${stamp}${sequence}}`);
        plainTexts.push(quoted.length === text.length + 2);
      } else {
        // Object.assign rather than a spread: V8 spreads slowly here.
        event = Object.assign({}, input, { op_id: opId, session_id: sessionId, sequence });
        texts.push(JSON.stringify(event));
        plainTexts.push(false);
      }
      events.push(event);
      for (const follower of followers) follower.onEvent(event);
      return event;
    },
    after(afterSequence) {
      return events.slice(Math.max(0, afterSequence));
    },
    json,
    escapedJson(sequence) {
      if (!plainTexts[sequence - 1]) return escape(json(sequence));
      const { event, data } = events[sequence - 1] as { event: string; data: { text: string } };
      return `{\\"event\\":\\"${event}\\",\\"data\\":{\\"text\\":\\"${data.text}\\"}${escapedStamp}${sequence}}`;
    },
    get lastSequence() {
      return events.length;
    },
    get size() {
      return events.length;
    },
    close() {
      if (closed) return;
      closed = true;
      for (const follower of followers) follower.onClose();
      followers.clear();
    },
    get closed() {
      return closed;
    },
    subscribe(onEvent, onClose) {
      if (closed) {
        onClose();
        return () => {};
      }
      const follower = { onEvent, onClose };
      followers.add(follower);
      return () => followers.delete(follower);
    },
  };
}

/**
 * The log's events after `afterSequence`, then the live ones until the log closes or the signal
 * fires, in batches of whatever is ready at once, so a slow reader catches up in few writes.
 * Nothing is lost between the replay and the live part: the follower subscribes first.
 */
export async function* followRunEvents(
  log: RunEventLog,
  afterSequence: number,
  signal: AbortSignal,
): AsyncGenerator<readonly ChatRunEvent[]> {
  let queued: ChatRunEvent[] = [];
  let ended = false;
  let wake: (() => void) | undefined;
  let wakeScheduled = false;
  const wakeNow = () => {
    wakeScheduled = false;
    wake?.();
    wake = undefined;
  };
  // Woken once per turn of the event loop, so the events appended in that turn go out as one batch.
  const notify = () => {
    if (wakeScheduled) return;
    wakeScheduled = true;
    setImmediate(wakeNow);
  };
  const unsubscribe = log.subscribe(
    (event) => {
      queued.push(event);
      notify();
    },
    () => {
      ended = true;
      notify();
    },
  );
  signal.addEventListener('abort', notify, { once: true });
  try {
    let cursor = afterSequence;
    const fresh = (events: readonly ChatRunEvent[]) => {
      const batch = events.filter((event) => (event.sequence ?? 0) > cursor);
      cursor = batch.at(-1)?.sequence ?? cursor;
      return batch;
    };
    let batch = fresh(log.after(afterSequence));
    queued = [];
    for (;;) {
      if (signal.aborted) return;
      if (batch.length > 0) yield batch;
      if (queued.length === 0) {
        if (ended || signal.aborted) return;
        await new Promise<void>((resume) => (wake = resume));
      }
      batch = fresh(queued);
      queued = [];
    }
  } finally {
    unsubscribe();
    signal.removeEventListener('abort', notify);
  }
}
