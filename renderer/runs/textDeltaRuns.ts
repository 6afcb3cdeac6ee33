import type { PageRunEvent } from './runEvent.ts';
import { classifySequence, type SequenceVerdict } from './runSequence.ts';

/** The members a text delta may carry to be merged with its neighbours; anything else keeps it alone. */
const MERGEABLE_MEMBERS: ReadonlySet<string> = new Set([
  'event',
  'data',
  'op_id',
  'session_id',
  'sequence',
  'origin',
]);

function isPlainTextDelta(event: PageRunEvent): boolean {
  if (event.event !== 'text_delta') return false;
  const data = event.data;
  if (!data || typeof data.text !== 'string') return false;
  for (const key in data) if (key !== 'text') return false;
  for (const key in event) if (!MERGEABLE_MEMBERS.has(key)) return false;
  return true;
}

function continues(run: PageRunEvent, next: PageRunEvent): boolean {
  if (next.op_id !== run.op_id || next.session_id !== run.session_id || next.origin !== run.origin)
    return false;
  if (run.sequence === undefined) return next.sequence === undefined;
  return typeof next.sequence === 'number' && next.sequence === run.sequence + 1;
}

function merged(parts: PageRunEvent[]): PageRunEvent {
  const last = parts[parts.length - 1]!;
  if (parts.length === 1) return last;
  const texts = parts.map((part) => part.data!.text as string);
  return { ...last, data: { text: texts.join('') }, deltaTexts: texts };
}

/**
 * Joins each run of consecutive text deltas of one run (numbered one after another, nothing but the
 * text differing) into one delta whose text is theirs in order; every other event stays as it is and
 * where it is. Appending the joined text once leaves a message as appending each delta did, with one
 * store update instead of one per delta.
 */
export function mergeTextDeltas(events: PageRunEvent[]): PageRunEvent[] {
  const out: PageRunEvent[] = [];
  let run: PageRunEvent[] = [];
  for (const event of events) {
    if (isPlainTextDelta(event)) {
      if (run.length > 0 && continues(run[run.length - 1]!, event)) {
        run.push(event);
        continue;
      }
      if (run.length > 0) out.push(merged(run));
      run = [event];
      continue;
    }
    if (run.length > 0) out.push(merged(run));
    run = [];
    out.push(event);
  }
  if (run.length > 0) out.push(merged(run));
  return out;
}

/**
 * The part of a numbered event that follows `cursor`: a merged delta that the cursor already entered
 * keeps the texts after it; any other event is itself.
 */
function afterCursor(event: PageRunEvent, cursor: number): PageRunEvent {
  const texts = event.deltaTexts;
  if (!texts || typeof event.sequence !== 'number') return event;
  const first = event.sequence - texts.length + 1;
  if (cursor < first || cursor >= event.sequence) return event;
  const rest = texts.slice(cursor - first + 1);
  if (rest.length > 1) return { ...event, data: { text: rest.join('') }, deltaTexts: rest };
  const { deltaTexts: _texts, ...single } = event;
  return { ...single, data: { text: rest[0] } };
}

/**
 * How an event of a run's stream meets the cursor, with the part of it to apply: a merged delta counts
 * from the first delta it holds, and one that the cursor entered applies from the delta after it.
 */
export function classifyRunEvent(
  cursor: number,
  event: PageRunEvent,
): { verdict: SequenceVerdict; part: PageRunEvent } {
  const part = afterCursor(event, cursor);
  const texts = part.deltaTexts;
  const first = texts && typeof part.sequence === 'number' ? part.sequence - texts.length + 1 : part.sequence;
  return { verdict: classifySequence(cursor, first), part };
}
