import type { ChatRunEvent, RunEventInput } from './runTypes.ts';
import { StreamedText } from './streamedText.ts';

export interface RunEventLog {
  readonly opId: string;
  readonly sessionId: string;
  /** Numbers the event (1, 2, 3 … per run), stamps the run's ids and tells every follower. */
  append(event: RunEventInput): ChatRunEvent;
  /** The events numbered above `afterSequence`, in order. */
  after(afterSequence: number): readonly ChatRunEvent[];
  /** The JSON of the event numbered `sequence`, made once, when it is first asked for. */
  json(sequence: number): string;
  /** The length of that JSON, found without making it for a streamed text. */
  jsonLength(sequence: number): number;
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

/** How an event is serialised: as any record, or as a streamed text with or without characters to escape. */
const OTHER = 0;
const PLAIN_TEXT = 1;
const ESCAPED_TEXT = 2;

/** What JSON escapes inside a string (a surrogate, paired or not, is sent the long way to be safe). */
// eslint-disable-next-line no-control-regex -- the control characters are what JSON escapes
const NEEDS_ESCAPE = /["\\\u0000-\u001f\ud800-\udfff]/;

function digits(value: number) {
  let count = 1;
  for (let limit = 10; value >= limit; limit *= 10) count += 1;
  return count;
}

export function createRunEventLog(opId: string, sessionId: string): RunEventLog {
  const events: ChatRunEvent[] = [];
  // Each event's JSON beside it, made once when first needed: every reader, feed and journal batch
  // shares one serialisation, and a streamed text that no one reads plain is never serialised whole.
  const texts: (string | undefined)[] = [];
  const kinds: number[] = [];
  // The stamp comes last in each event, so its constant part is serialised once per log.
  const stamp = `,"op_id":${JSON.stringify(opId)},"session_id":${JSON.stringify(sessionId)},"sequence":`;
  const escapedStamp = escape(stamp);
  // A streamed text's JSON less its event name, text and sequence: `{"event":"","data":{"text":""}`, the stamp and `}`.
  const streamedFraming = 31 + stamp.length;
  const followers = new Set<{ onEvent: (event: ChatRunEvent) => void; onClose: () => void }>();
  let closed = false;

  function held(sequence: number) {
    const event = events[sequence - 1];
    if (event === undefined) throw new Error(`run ${opId} holds no event ${sequence}`);
    return event as ChatRunEvent & { data: { text: string } };
  }

  function json(sequence: number) {
    const event = held(sequence);
    let text = texts[sequence - 1];
    if (text === undefined) {
      text = `{"event":"${event.event}","data":{"text":${JSON.stringify(event.data.text)}}${stamp}${sequence}}`;
      texts[sequence - 1] = text;
    }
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
        texts.push(undefined);
        kinds.push(NEEDS_ESCAPE.test(text) ? ESCAPED_TEXT : PLAIN_TEXT);
      } else {
        // Object.assign rather than a spread: V8 spreads slowly here.
        event = Object.assign({}, input, { op_id: opId, session_id: sessionId, sequence });
        texts.push(JSON.stringify(event));
        kinds.push(OTHER);
      }
      events.push(event);
      for (const follower of followers) follower.onEvent(event);
      return event;
    },
    after(afterSequence) {
      return events.slice(Math.max(0, afterSequence));
    },
    json,
    jsonLength(sequence) {
      const event = held(sequence);
      if (kinds[sequence - 1] !== PLAIN_TEXT) return json(sequence).length;
      return streamedFraming + event.event.length + event.data.text.length + digits(sequence);
    },
    escapedJson(sequence) {
      const event = held(sequence);
      if (kinds[sequence - 1] !== PLAIN_TEXT) return escape(json(sequence));
      return `{\\"event\\":\\"${event.event}\\",\\"data\\":{\\"text\\":\\"${event.data.text}\\"}${escapedStamp}${sequence}}`;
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
  let ended = false;
  let wake: (() => void) | undefined;
  let wakeScheduled = false;
  const wakeNow = () => {
    wakeScheduled = false;
    wake?.();
    wake = undefined;
  };
  // Woken once per turn of the event loop, so the events appended in that turn go out as one batch;
  // the log itself holds them, so an append costs the follower no more than this check.
  const notify = () => {
    if (wakeScheduled) return;
    wakeScheduled = true;
    setImmediate(wakeNow);
  };
  const unsubscribe = log.subscribe(notify, () => {
    ended = true;
    notify();
  });
  signal.addEventListener('abort', notify, { once: true });
  try {
    let cursor = afterSequence;
    for (;;) {
      if (signal.aborted) return;
      if (log.lastSequence > cursor) {
        const batch = log.after(cursor);
        cursor = log.lastSequence;
        yield batch;
        continue;
      }
      if (ended) return;
      await new Promise<void>((resume) => (wake = resume));
    }
  } finally {
    unsubscribe();
    signal.removeEventListener('abort', notify);
  }
}
