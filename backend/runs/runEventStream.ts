import { MAX_CHUNK_CHARS } from '../events/eventChannel.ts';
import { liveFeed } from '../events/liveFeed.ts';
import { plainPieces, PreparedText, type StreamPiece } from '../events/preparedText.ts';
import { EVENT_STREAM_HEADERS, jsonErrorStream, type StreamResponse } from '../events/streamRoutes.ts';
import { runIdSchema } from './chatRequest.ts';
import { StreamDroppedError, type DeliveryFaults } from './deliveryFaults.ts';
import { ESCAPED_BYTES_PER_UNIT, followRunLog } from './runEventLog.ts';
import type { RunRegistry } from './runRegistry.ts';

export const sseRecord = (json: string) => `data: ${json}\n\n`;
const RECORD_HEAD = Buffer.from('data: ');
/** The record's end as it reads inside a JSON string. */
const ESCAPED_RECORD_END = Buffer.from('\\n\\n');
const RECORD_FRAMING = RECORD_HEAD.length + 2;
/** Room for a piece of records within one frame, however their text escapes. */
const PIECE_BYTES = ESCAPED_BYTES_PER_UNIT * MAX_CHUNK_CHARS;

/** A feed reader this far behind is cut off; it reconnects and re-reads the run lists. */
const FEED_MAX_QUEUED = 20_000;

export interface RunStreamsOptions {
  registry: RunRegistry;
  faults: DeliveryFaults;
}

/**
 * "/api/chat/events": with `op_id`, one run's events after `after_sequence` until its end; without,
 * the live feed of every run and the catalogue notices.
 */
export function openChatEventStream(
  options: RunStreamsOptions,
  query: URLSearchParams,
  signal: AbortSignal,
): StreamResponse {
  const opId = query.get('op_id');
  if (opId === null)
    return { status: 200, headers: { ...EVENT_STREAM_HEADERS }, body: allRunsFeed(options, signal) };
  const afterText = query.get('after_sequence') ?? '0';
  const after = Number(afterText);
  if (!runIdSchema.safeParse(opId).success || !/^\d+$/.test(afterText) || !Number.isSafeInteger(after)) {
    return jsonErrorStream(400, 'INVALID_QUERY', 'op_id must be a run id and after_sequence a whole number');
  }
  const pieces = runStream(options, opId, after, signal);
  return { status: 200, headers: { ...EVENT_STREAM_HEADERS }, body: plainPieces(pieces), prepared: pieces };
}

async function* runStream(
  { registry, faults }: RunStreamsOptions,
  opId: string,
  after: number,
  signal: AbortSignal,
): AsyncGenerator<StreamPiece> {
  const run = registry.get(opId);
  if (!run) {
    // Unknown, or dropped from memory: the reader must rebuild from the history instead.
    yield sseRecord(
      JSON.stringify({ event: 'resync_required', op_id: opId, data: { reason: 'run_not_resumable' } }),
    );
    return;
  }
  const { log } = run;
  const dropAfter = faults.takeDrop(opId);
  let delivered = 0;
  // Whole records, each piece within one frame of the event channel; a longer record goes alone, plain.
  // They are written straight into bytes, so a record costs no string of its own and the piece is
  // neither flattened nor encoded again on its way into the socket.
  const records = Buffer.allocUnsafe(PIECE_BYTES);
  let used = 0;
  let length = 0;
  const piece = () => {
    const prepared = new PreparedText(Buffer.from(records.subarray(0, used)));
    used = 0;
    length = 0;
    return prepared;
  };
  let sequence = after;
  for await (const last of followRunLog(log, after, signal)) {
    while (sequence < last) {
      sequence += 1;
      if (faults.takeSkip(opId, sequence)) continue;
      if (dropAfter !== undefined && delivered >= dropAfter) {
        if (length > 0) yield piece();
        throw new StreamDroppedError();
      }
      delivered += 1;
      const recordLength = log.jsonLength(sequence) + RECORD_FRAMING;
      if (recordLength > MAX_CHUNK_CHARS) {
        if (length > 0) yield piece();
        yield sseRecord(log.json(sequence));
        continue;
      }
      if (length + recordLength > MAX_CHUNK_CHARS) yield piece();
      records.set(RECORD_HEAD, used);
      used = log.writeEscapedJson(sequence, records, used + RECORD_HEAD.length);
      records.set(ESCAPED_RECORD_END, used);
      used += ESCAPED_RECORD_END.length;
      length += recordLength;
    }
    if (length > 0) yield piece();
  }
}

function allRunsFeed({ registry }: RunStreamsOptions, signal: AbortSignal): AsyncGenerator<string> {
  return liveFeed({
    subscribe: (push) => registry.subscribeFeed((_event, json) => push(sseRecord(json))),
    first: () => ': connected\n\n',
    maxQueued: FEED_MAX_QUEUED,
    signal,
  });
}
