import { MAX_CHUNK_CHARS } from '../events/eventChannel.ts';
import { liveFeed } from '../events/liveFeed.ts';
import { plainPieces, PreparedText, type FrameRoom, type StreamPiece } from '../events/preparedText.ts';
import { EVENT_STREAM_HEADERS, jsonErrorStream, type StreamResponse } from '../events/streamRoutes.ts';
import { runIdSchema } from './chatRequest.ts';
import { StreamDroppedError, type DeliveryFaults } from './deliveryFaults.ts';
import { ESCAPED_BYTES_PER_UNIT, followRunLog } from './runEventLog.ts';
import type { RunJournal } from './runJournal.ts';
import type { RunRegistry } from './runRegistry.ts';

const sseRecord = (json: string) => `data: ${json}\n\n`;
const RECORD_HEAD = Buffer.from('data: ');
/** The record's end as it reads inside a JSON string. */
const ESCAPED_RECORD_END = Buffer.from('\\n\\n');
const RECORD_FRAMING = RECORD_HEAD.length + 2;
/**
 * The most units of JSON a piece holds: the channel's frame limit, read once here, since in the built
 * backend a binding imported from another chunk is a property getter on every read.
 */
const PIECE_CHARS = MAX_CHUNK_CHARS;
/**
 * The first prepared piece of a stream is cut this short: a reader that comes when many events are waiting (a
 * page subscribing just after its turn was answered) gets its first frame after a few records are
 * written, not a frame's worth, and starts reading while the rest are written.
 */
export const FIRST_PIECE_CHARS = 4 * 1024;
/** Room for a piece of records within one frame, however their text escapes. */
const PIECE_BYTES = ESCAPED_BYTES_PER_UNIT * PIECE_CHARS;
/** Free bytes around each piece, where the event channel writes the frame around it instead of copying it. */
const FRAME_ROOM: FrameRoom = { before: 256, after: 64 };
/** Pieces are cut one after another from buffers of this size, each with its room around it. */
const SLAB_BYTES = 2 * (FRAME_ROOM.before + PIECE_BYTES + FRAME_ROOM.after);

/** Copies a few bytes into `target` at `offset`; for so few, cheaper than a typed array's `set`. */
function writeFewBytes(target: Buffer, offset: number, bytes: Buffer): number {
  for (let index = 0; index < bytes.length; index += 1) target[offset + index] = bytes[index]!;
  return offset + bytes.length;
}

/** A feed reader this far behind is cut off; it reconnects and re-reads the run lists. */
const FEED_MAX_QUEUED = 20_000;

interface RunStreamsOptions {
  registry: RunRegistry;
  faults: DeliveryFaults;
  /** Where the runs' partial answers are kept: written before a reader is sent what they hold. */
  journal?: Pick<RunJournal, 'writeDrafts'>;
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
    return {
      status: 200,
      headers: { ...EVENT_STREAM_HEADERS },
      body: afterDraftsWritten(allRunsFeed(options, signal), options.journal),
    };
  const afterText = query.get('after_sequence') ?? '0';
  const after = Number(afterText);
  if (!runIdSchema.safeParse(opId).success || !/^\d+$/.test(afterText) || !Number.isSafeInteger(after)) {
    return jsonErrorStream(400, 'INVALID_QUERY', 'op_id must be a run id and after_sequence a whole number');
  }
  const pieces = afterDraftsWritten(runStream(options, opId, after, signal), options.journal);
  return { status: 200, headers: { ...EVENT_STREAM_HEADERS }, body: plainPieces(pieces), prepared: pieces };
}

/**
 * Passes each piece on once the journal has written the partial answers: the text a reader is sent is
 * then on disk, and a backend killed right after the page showed it gives it back when it starts again.
 */
async function* afterDraftsWritten<Piece>(
  pieces: AsyncGenerator<Piece>,
  journal: RunStreamsOptions['journal'],
): AsyncGenerator<Piece> {
  if (!journal) return yield* pieces;
  for await (const piece of pieces) {
    journal.writeDrafts();
    yield piece;
  }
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
  // neither flattened, encoded again nor copied on its way into the socket: each piece keeps its
  // bytes of the slab it was written into, which later pieces never write over.
  let slab = Buffer.allocUnsafe(0);
  let start = 0;
  let used = 0;
  let length = 0;
  let pieceChars = FIRST_PIECE_CHARS;
  const piece = () => {
    pieceChars = PIECE_CHARS;
    const prepared = new PreparedText(slab.subarray(start, used), FRAME_ROOM);
    start = used + FRAME_ROOM.after + FRAME_ROOM.before;
    used = start;
    length = 0;
    return prepared;
  };
  /** A piece starts where its slab has room for the longest piece, else at the start of a new slab. */
  const roomForPiece = () => {
    if (start + PIECE_BYTES + FRAME_ROOM.after <= slab.length) return;
    slab = Buffer.allocUnsafe(SLAB_BYTES);
    start = FRAME_ROOM.before;
    used = start;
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
      if (recordLength > PIECE_CHARS) {
        if (length > 0) yield piece();
        yield sseRecord(log.json(sequence));
        continue;
      }
      if (length > 0 && length + recordLength > pieceChars) yield piece();
      if (length === 0) roomForPiece();
      used = log.writeEscapedJson(sequence, slab, writeFewBytes(slab, used, RECORD_HEAD));
      used = writeFewBytes(slab, used, ESCAPED_RECORD_END);
      length += recordLength;
    }
    if (length > 0) yield piece();
  }
}

/**
 * A page draws at most once a frame: the deltas that follow one another in a run's streamed text are
 * sent about once a frame, together, rather than one socket frame (and one page task) per delta of a
 * model that streams faster than that. A run's first delta and every other event go at once and take
 * the held deltas along.
 */
const FEED_PACE_MS = 16;

function allRunsFeed({ registry }: RunStreamsOptions, signal: AbortSignal): AsyncGenerator<string> {
  return liveFeed({
    subscribe: (push) => {
      // The runs whose last event was a text delta, told apart: runs that stream at once interleave.
      const inText = new Set<string | undefined>();
      return registry.subscribeFeed((event, json) => {
        const delta = event.event === 'text_delta';
        push(sseRecord(json), delta && inText.has(event.op_id));
        if (delta) inText.add(event.op_id);
        else inText.delete(event.op_id);
      });
    },
    first: () => ': connected\n\n',
    maxQueued: FEED_MAX_QUEUED,
    paceMs: FEED_PACE_MS,
    signal,
  });
}
