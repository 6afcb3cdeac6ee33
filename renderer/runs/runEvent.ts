/**
 * The run event record and the "data: " line framing shared by every reader of run streams:
 * per-run streams, snapshots, the all-runs feed and remote streams.
 */
import { mergeTextDeltas } from './textDeltaRuns.ts';

export interface ChatRunEvent {
  event: string;
  data?: Record<string, unknown>;
  op_id?: string;
  session_id?: string;
  sequence?: number;
  origin?: string;
  title?: string;
  message?: string;
  outcome?: string;
  completed_at?: number;
  /** Set by the run monitor when it rewrites a remote computer's event into local ids. */
  raw_run_id?: string;
  /**
   * Set by the reader on a text delta that stands for consecutive deltas of one chunk: their texts in
   * order; `sequence` is the last one's.
   */
  deltaTexts?: readonly string[];
}

const DATA_PREFIX = 'data: ';

function isRunEvent(value: unknown): value is ChatRunEvent {
  return typeof value === 'object' && value !== null && typeof (value as ChatRunEvent).event === 'string';
}

/**
 * Hands the event of a "data: " line to the callback. A line that is not valid JSON of an event is
 * dropped: on a per-run stream the next event then shows up as a gap and leads to a replay. What the
 * callback throws propagates unchanged, because readers signal replays and refusals that way.
 */
export function parseSSELine(rawLine: string, callback: (event: ChatRunEvent) => void): void {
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

/**
 * Reads a byte stream of "data: " lines to its end, calling `onEvent` for each event in order, with the
 * consecutive text deltas of one chunk merged (see `mergeTextDeltas`).
 * Chunks may split lines and multi-byte characters anywhere. A last line without a line feed counts
 * only when the stream ended normally, not when the reader was aborted. The reader is always
 * cancelled and released.
 */
export async function readRunEventStream(
  body: ReadableStream<Uint8Array>,
  onEvent: (event: ChatRunEvent) => void,
  signal?: AbortSignal,
): Promise<void> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  const aborted = () => signal?.aborted === true;
  try {
    while (!aborted()) {
      const { done, value } = await reader.read();
      if (done) break;
      buffer += decoder.decode(value, { stream: true });
      const lines = buffer.split('\n');
      buffer = lines.pop() ?? '';
      const events: ChatRunEvent[] = [];
      for (const line of lines) parseSSELine(line, (event) => events.push(event));
      // One store update per run of text deltas in the chunk rather than one per delta.
      for (const event of mergeTextDeltas(events)) {
        if (aborted()) return;
        onEvent(event);
      }
    }
    buffer += decoder.decode();
    if (buffer !== '' && !aborted()) parseSSELine(buffer, onEvent);
  } finally {
    await reader.cancel().catch(() => undefined);
    reader.releaseLock();
  }
}
