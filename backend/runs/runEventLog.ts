import type { ChatRunEvent } from '../../contracts/chatRunEvent.ts';
import type { RunEventInput } from './runTypes.ts';
import { StreamedText } from './streamedText.ts';

export interface RunEventLog {
  readonly opId: string;
  readonly sessionId: string;
  /** Numbers the event (1, 2, 3 … per run), stamps the run's ids and tells every follower. */
  append(event: RunEventInput): ChatRunEvent;
  /** The same, answering only the event's sequence: a streamed text is then kept without an event object. */
  add(event: RunEventInput): number;
  /** The events numbered above `afterSequence` (up to `upTo`, the last by default), in order. */
  after(afterSequence: number, upTo?: number): readonly ChatRunEvent[];
  /** The JSON of the event numbered `sequence`. */
  json(sequence: number): string;
  /** The length of that JSON, found without making it for a streamed text. */
  jsonLength(sequence: number): number;
  /**
   * Writes that JSON as the content of a JSON string (escaped, without its quotes), in UTF-8, into
   * `target` at `offset`, for readers that wrap events in frames; answers the offset after it. It
   * takes at most `ESCAPED_BYTES_PER_UNIT` bytes per unit of `jsonLength`.
   */
  writeEscapedJson(sequence: number, target: Buffer, offset: number): number;
  readonly lastSequence: number;
  readonly size: number;
  /** No event follows; followers end after the ones they hold. */
  close(): void;
  readonly closed: boolean;
  /**
   * Calls `onAppend` once per turn of the event loop in which later events were appended, after
   * that turn, and `onClose` once the log closes. Returns the unsubscribe.
   */
  subscribe(onAppend: () => void, onClose: () => void): () => void;
}

/** A text as the content of a JSON string. */
const escape = (text: string) => JSON.stringify(text).slice(1, -1);

/**
 * The most UTF-8 bytes one UTF-16 unit of JSON takes once escaped: three for a unit of the Basic
 * Multilingual Plane above U+07FF, two for an escaped quote or backslash (JSON has no raw control
 * characters, and a surrogate pair takes four bytes for its two units).
 */
export const ESCAPED_BYTES_PER_UNIT = 3;

/** Texts this short are copied unit by unit while they are ASCII: cheaper than a call into the encoder. */
const SHORT_TEXT = 16;

/** Writes `text` in UTF-8 into `target` at `offset`; answers the offset after it. */
function writeText(target: Buffer, offset: number, text: string): number {
  if (text.length > SHORT_TEXT) return offset + target.write(text, offset);
  for (let index = 0; index < text.length; index += 1) {
    const unit = text.charCodeAt(index);
    if (unit >= 0x80) return offset + target.write(text.slice(index), offset);
    target[offset++] = unit;
  }
  return offset;
}

/** The largest whole number that integer division handles (a signed 32-bit integer). */
const MAX_INT32 = 0x7fffffff;

/** Writes the decimal digits of a whole number into `target` at `offset`; answers the offset after them. */
function writeDigits(target: Buffer, offset: number, value: number): number {
  const end = offset + digits(value);
  for (let at = end - 1; at >= offset; at -= 1) {
    // Every sequence of a run is far below 2^31, where dividing as integers costs a fraction of
    // dividing in floating point and taking the remainder.
    const rest = value <= MAX_INT32 ? (value / 10) | 0 : Math.floor(value / 10);
    target[at] = 0x30 + value - rest * 10;
    value = rest;
  }
  return end;
}

/**
 * How an event is kept: as any record with its JSON, or as a streamed text (answer or reasoning):
 * one with no character to escape as its text, one with some as its text in JSON (quoted, escaped),
 * which every reader then copies instead of escaping it again.
 */
const OTHER = 0;
const PLAIN_TEXT_DELTA = 1;
const PLAIN_REASONING_DELTA = 2;
const ESCAPED_TEXT_DELTA = 3;
const ESCAPED_REASONING_DELTA = 4;
const STREAMED_NAMES = ['', 'text_delta', 'reasoning_delta', 'text_delta', 'reasoning_delta'] as const;

/** What JSON escapes inside a string (a surrogate, paired or not, is sent the long way to be safe). */
// eslint-disable-next-line no-control-regex -- the control characters are what JSON escapes
const NEEDS_ESCAPE = /["\\\u0000-\u001f\ud800-\udfff]/;

const isPlain = (kind: number) => kind === PLAIN_TEXT_DELTA || kind === PLAIN_REASONING_DELTA;

function digits(value: number) {
  let count = 1;
  for (let limit = 10; value >= limit; limit *= 10) count += 1;
  return count;
}

export function createRunEventLog(opId: string, sessionId: string): RunEventLog {
  // Kept in columns, one entry per event: its kind, and its JSON or (for a streamed text, the event
  // a run emits most) its text alone, plain or in JSON. A run of many thousand deltas then holds no
  // object per delta, and every reader, feed and journal batch shares one serialisation of the others.
  // The kinds are bytes outside the collected heap, so a long stream's growing column is neither
  // copied by each young collection it outlives nor left behind as garbage at every growth.
  let kinds = new Uint8Array(256);
  let count = 0;
  const payloads: string[] = [];
  // The other events as they were appended, for readers of event objects.
  const others = new Map<number, ChatRunEvent>();
  // The stamp comes last in each event, so its constant part is serialised once per log.
  const stamp = `,"op_id":${JSON.stringify(opId)},"session_id":${JSON.stringify(sessionId)},"sequence":`;
  const escapedStamp = escape(stamp);
  // A streamed text's JSON less its event name, quoted text and sequence:
  // `{"event":"","data":{"text":}`, the stamp and `}`.
  const streamedFraming = 29 + stamp.length;
  // A streamed text's escaped JSON in UTF-8 up to its quoted text and after it, by kind; a plain
  // text's quotes are in them.
  const escapedHeadBytes = STREAMED_NAMES.map((name, kind) =>
    Buffer.from(`{\\"event\\":\\"${name}\\",\\"data\\":{\\"text\\":${isPlain(kind) ? '\\"' : ''}`),
  );
  const escapedTailBytes = STREAMED_NAMES.map((_name, kind) =>
    Buffer.from(`${isPlain(kind) ? '\\"' : ''}}${escapedStamp}`),
  );
  const followers = new Set<{ onAppend: () => void; onClose: () => void }>();
  let closed = false;
  // Followers are told once per turn, so the events appended in that turn go out as one batch and
  // an append costs no more than this check.
  let telling = false;
  const tell = () => {
    telling = false;
    for (const follower of followers) follower.onAppend();
  };

  function kindOf(sequence: number) {
    const kind = sequence <= count ? kinds[sequence - 1] : undefined;
    if (kind === undefined) throw new Error(`run ${opId} holds no event ${sequence}`);
    return kind;
  }

  function json(sequence: number) {
    const kind = kindOf(sequence);
    const payload = payloads[sequence - 1]!;
    if (kind === OTHER) return payload;
    const quoted = isPlain(kind) ? `"${payload}"` : payload;
    return `{"event":"${STREAMED_NAMES[kind]}","data":{"text":${quoted}}${stamp}${sequence}}`;
  }

  function add(input: RunEventInput) {
    if (closed) throw new Error(`run ${opId} has ended; no event may follow`);
    const sequence = count + 1;
    if (count === kinds.length) {
      const grown = new Uint8Array(2 * count);
      grown.set(kinds);
      kinds = grown;
    }
    if (input instanceof StreamedText) {
      const { text } = input;
      const reasoning = input.event === 'reasoning_delta';
      const escaped = NEEDS_ESCAPE.test(text);
      kinds[count] = escaped
        ? reasoning
          ? ESCAPED_REASONING_DELTA
          : ESCAPED_TEXT_DELTA
        : reasoning
          ? PLAIN_REASONING_DELTA
          : PLAIN_TEXT_DELTA;
      payloads.push(escaped ? JSON.stringify(text) : text);
    } else {
      // Object.assign rather than a spread: V8 spreads slowly here.
      const event: ChatRunEvent = Object.assign({}, input, { op_id: opId, session_id: sessionId, sequence });
      kinds[count] = OTHER;
      payloads.push(JSON.stringify(event));
      others.set(sequence, event);
    }
    count = sequence;
    if (!telling && followers.size > 0) {
      telling = true;
      setImmediate(tell);
    }
    return sequence;
  }

  /** The event as an object: a streamed text's is made anew from its text. */
  function event(sequence: number): ChatRunEvent {
    const kind = kindOf(sequence);
    if (kind === OTHER) return others.get(sequence)!;
    const payload = payloads[sequence - 1]!;
    return {
      event: STREAMED_NAMES[kind]!,
      data: { text: isPlain(kind) ? payload : (JSON.parse(payload) as string) },
      op_id: opId,
      session_id: sessionId,
      sequence,
    };
  }

  return {
    opId,
    sessionId,
    add,
    append: (input) => event(add(input)),
    after(afterSequence, upTo = count) {
      const events: ChatRunEvent[] = [];
      for (let sequence = Math.max(0, afterSequence) + 1; sequence <= upTo; sequence += 1)
        events.push(event(sequence));
      return events;
    },
    json,
    jsonLength(sequence) {
      const kind = kindOf(sequence);
      if (kind === OTHER) return payloads[sequence - 1]!.length;
      const quotes = isPlain(kind) ? 2 : 0;
      const name = STREAMED_NAMES[kind]!;
      return streamedFraming + name.length + quotes + payloads[sequence - 1]!.length + digits(sequence);
    },
    writeEscapedJson(sequence, target, offset) {
      const kind = kindOf(sequence);
      const payload = payloads[sequence - 1]!;
      if (kind === OTHER) return offset + target.write(escape(payload), offset);
      const head = escapedHeadBytes[kind]!;
      const tail = escapedTailBytes[kind]!;
      target.set(head, offset);
      let at = offset + head.length;
      at = isPlain(kind) ? writeText(target, at, payload) : at + target.write(escape(payload), at);
      target.set(tail, at);
      at = writeDigits(target, at + tail.length, sequence);
      target[at] = 0x7d; // the closing brace
      return at + 1;
    },
    get lastSequence() {
      return count;
    },
    get size() {
      return count;
    },
    close() {
      if (closed) return;
      closed = true;
      // Every follower hears the end, whatever one of them meets (a full disk): the first failure is
      // thrown once all have.
      const failures: unknown[] = [];
      for (const follower of followers) {
        try {
          follower.onClose();
        } catch (error) {
          failures.push(error);
        }
      }
      followers.clear();
      if (failures.length > 0) throw failures[0];
    },
    get closed() {
      return closed;
    },
    subscribe(onAppend, onClose) {
      if (closed) {
        onClose();
        return () => {};
      }
      const follower = { onAppend, onClose };
      followers.add(follower);
      return () => followers.delete(follower);
    },
  };
}

/**
 * Follows the log after `afterSequence`, then live until it closes or the signal fires, answering
 * the last sequence of each batch of whatever is ready at once (the batch runs from the previous
 * answer, or `afterSequence`, to it), so a slow reader catches up in few writes. Nothing is lost
 * between the replay and the live part: the follower subscribes first.
 */
export async function* followRunLog(
  log: RunEventLog,
  afterSequence: number,
  signal: AbortSignal,
): AsyncGenerator<number> {
  let ended = false;
  let wake: (() => void) | undefined;
  const notify = () => {
    wake?.();
    wake = undefined;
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
        cursor = log.lastSequence;
        yield cursor;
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
