/**
 * The run event record and the "data: " line framing shared by every reader of run streams:
 * per-run streams, snapshots, the all-runs feed and remote streams.
 */
import type { ChatRunEvent } from '../../contracts/chatRunEvent.ts';
import { isRecord } from '../../contracts/isRecord.ts';
import { readBodyText } from '../foundation/bodyText.ts';
import { nextPaint } from './nextPaint.ts';
import { mergeTextDeltas } from './textDeltaRuns.ts';

/** A run event as the pages hold it: the backend's record and what the pages' readers add to it. */
export interface PageRunEvent extends ChatRunEvent {
  /** Set by the run monitor when it rewrites a remote computer's event into local ids. */
  raw_run_id?: string;
  /**
   * Set by the reader on a text delta that stands for consecutive deltas of one chunk: their texts in
   * order; `sequence` is the last one's.
   */
  deltaTexts?: readonly string[];
}

const DATA_PREFIX = 'data: ';

function isRunEvent(value: unknown): value is PageRunEvent {
  return isRecord(value) && typeof value.event === 'string';
}

/**
 * Hands the event of a "data: " line to the callback. A line that is not valid JSON of an event is
 * dropped: on a per-run stream the next event then shows up as a gap and leads to a replay. What the
 * callback throws propagates unchanged, because readers signal replays and refusals that way.
 */
export function parseSSELine(rawLine: string, callback: (event: PageRunEvent) => void): void {
  const line = rawLine.endsWith('\r') ? rawLine.slice(0, -1) : rawLine;
  if (!line.startsWith(DATA_PREFIX)) return;
  let parsed: unknown;
  try {
    parsed = JSON.parse(line.slice(DATA_PREFIX.length));
  } catch {
    return;
  }
  if (isRunEvent(parsed)) callback(parsed);
}

type ReadOutcome = { done: boolean; value?: string } | { error: unknown };

const FRAME = Symbol('frame');

const outcomeOf = (read: Promise<ReadableStreamReadResult<string>>): Promise<ReadOutcome> =>
  read.then(
    ({ done, value }) => ({ done, value }),
    (error: unknown) => ({ error }),
  );

/**
 * Reads a stream of "data: " lines to its end, calling `onEvent` for each event in order, with the
 * consecutive text deltas read meanwhile merged (see `mergeTextDeltas`). Once text deltas were applied,
 * what arrives next is applied at the page's next frame, together, so that the page paints the text
 * between store updates instead of after a row of small ones; reading goes on meanwhile. For the same
 * reason an event that follows applied text in one batch (a reply's end, a tool call) waits for the next
 * frame: the text is painted before the work that event sets off, such as settling the reply.
 * What arrives after a frame that found nothing new still waits for the next frame, which would render it
 * again anyway; only when that frame finds nothing either does the reader stop waiting on frames.
 * Chunks may split lines and multi-byte characters anywhere. A last line without a line feed counts
 * only when the stream ended normally, not when the reader was aborted. The reader is always
 * cancelled and released.
 */
export async function readRunEventStream(
  body: ReadableStream<Uint8Array>,
  onEvent: (event: PageRunEvent) => void,
  signal?: AbortSignal,
): Promise<void> {
  const reader = readBodyText(body);
  let buffer = '';
  let pending: PageRunEvent[] = [];
  /** Merged events of an earlier batch that wait for the frame painting the text applied before them. */
  let held: PageRunEvent[] = [];
  let frame: Promise<typeof FRAME> | undefined;
  /** The frame waited for follows one that found nothing to apply; after it the reader waits no more. */
  let quiet = false;
  const aborted = () => signal?.aborted === true;
  const take = (line: string) => parseSSELine(line, (event) => pending.push(event));
  const apply = ({ whole = false } = {}) => {
    // One store update per run of text deltas rather than one per delta.
    const events = [...held, ...mergeTextDeltas(pending)];
    pending = [];
    held = [];
    let textApplied = false;
    for (const [index, event] of events.entries()) {
      if (aborted()) return;
      const isText = event.event === 'text_delta';
      if (textApplied && !isText && !whole) {
        const painted = nextPaint();
        if (painted) {
          held = events.slice(index);
          frame = painted.then(() => FRAME);
          return;
        }
      }
      onEvent(event);
      textApplied ||= isText;
    }
    if (textApplied) frame = nextPaint()?.then(() => FRAME);
  };
  try {
    let read = outcomeOf(reader.read());
    while (!aborted()) {
      const step = await (frame ? Promise.race([read, frame]) : read);
      if (step === FRAME) {
        frame = undefined;
        if (pending.length === 0 && held.length === 0 && !quiet) {
          // A frame that found nothing new: what arrives before the next one waits for it too, rather
          // than rendering in its own task just before that frame renders again.
          quiet = true;
          frame = nextPaint()?.then(() => FRAME);
          continue;
        }
        quiet = false;
        apply();
        continue;
      }
      if ('error' in step) {
        if (!aborted()) apply({ whole: true });
        throw step.error;
      }
      if (step.done) break;
      buffer += step.value ?? '';
      const lines = buffer.split('\n');
      buffer = lines.pop() ?? '';
      for (const line of lines) take(line);
      read = outcomeOf(reader.read());
      if (!frame) apply();
    }
    if (aborted()) return;
    if (buffer !== '') take(buffer);
    apply();
    while (held.length > 0 && frame) {
      await frame;
      frame = undefined;
      if (aborted()) return;
      apply();
    }
  } finally {
    await reader.cancel().catch(() => undefined);
    reader.releaseLock();
  }
}
