import { nextTask } from '../foundation/nextTask.ts';
import { remoteTransportError } from '../targets/remoteErrors.ts';
import { PROJECT_ADMISSION_CODES } from './localRunStream.ts';
import { ChatRequestRejectedError, RemoteRunResyncRequiredError } from '../sessions/runErrors.ts';
import { type PageRunEvent, parseSSELine } from './runEvent.ts';
import type { RemoteRunDelivery } from './remoteRunDeliveries.ts';
import {
  RemoteExactRunUnsupportedError,
  RemoteResumeProbeTimeoutError,
  RemoteRunConnectionError,
  RemoteSequenceGapError,
} from './remoteRunErrors.ts';

/** After this many lines a long replay lets the page handle other work once. */
const YIELD_EVERY_LINES = 32;
const STREAM_REFUSAL_CODES: ReadonlySet<string> = new Set(['SESSION_BUSY', 'SSH_CONNECTION_CHANGED']);
const REMOTE_TRANSPORT_STATUS = 502;

export interface RemoteRunStreamRead {
  response: Response;
  delivery: RemoteRunDelivery;
  onEvent: (event: PageRunEvent) => void;
  /** Limit of every read until the first record is accepted; 0 waits without limit. */
  firstEventTimeoutMs?: number;
  /** Follow-up streams must carry exact sequence numbers of this one run. */
  requireSequence?: boolean;
  signal: AbortSignal;
  deviceID: string;
  connectionEpoch?: number;
  /** Lets the event loop run once; a macrotask by default. */
  yieldToPage?: () => Promise<void>;
}

/** One read; with a positive limit, a read that takes longer cancels the reader and fails. */
export async function readRemoteStreamChunk(
  reader: ReadableStreamDefaultReader<Uint8Array>,
  timeoutMs: number,
): Promise<ReadableStreamReadResult<Uint8Array>> {
  if (timeoutMs <= 0) return reader.read();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      // Reject before cancelling: cancelling settles the pending read, which must not win the race.
      reject(new RemoteResumeProbeTimeoutError(timeoutMs));
      reader.cancel().catch(() => undefined);
    }, timeoutMs);
  });
  try {
    return await Promise.race([reader.read(), expired]);
  } finally {
    clearTimeout(timer);
  }
}

function isWholeSequence(value: number): boolean {
  return Number.isSafeInteger(value) && value >= 1;
}

function upperCode(event: PageRunEvent): string {
  const code = event.data?.code;
  return typeof code === 'string' ? code.toUpperCase() : '';
}

/** Refusals, resynchronisations and transport failures that end the read before the record counts. */
function screenRecord(event: PageRunEvent, read: RemoteRunStreamRead): void {
  if (event.event === 'error') {
    const code = upperCode(event);
    if (PROJECT_ADMISSION_CODES.has(code) || STREAM_REFUSAL_CODES.has(code)) {
      throw new ChatRequestRejectedError(code, String(event.data?.message ?? ''));
    }
  }
  if (event.event === 'resync_required') {
    throw new RemoteRunResyncRequiredError(String(event.data?.reason ?? ''));
  }
  if (event.event === 'error' && event.data?.source === 'remote_transport') {
    throw remoteTransportError(REMOTE_TRANSPORT_STATUS, event.data, read.deviceID, read.connectionEpoch);
  }
}

/** Decides whether an accepted record is handed on, dropped as a repeat, or ends the read. */
function admitBySequence(event: PageRunEvent, read: RemoteRunStreamRead): boolean {
  const { delivery, requireSequence = false } = read;
  if (event.op_id !== undefined && event.op_id !== delivery.opID) {
    throw requireSequence
      ? new RemoteExactRunUnsupportedError()
      : new RemoteRunResyncRequiredError('op_id_mismatch');
  }
  const { sequence } = event;
  if (typeof sequence !== 'number') {
    if (requireSequence) throw new RemoteExactRunUnsupportedError();
    return true;
  }
  if (!isWholeSequence(sequence)) throw new RemoteRunResyncRequiredError('invalid_sequence');
  if (sequence <= delivery.lastSequence) return false;
  if (sequence !== delivery.lastSequence + 1) {
    throw new RemoteSequenceGapError(delivery.lastSequence + 1, sequence);
  }
  delivery.lastSequence = sequence;
  return true;
}

/**
 * Reads one remote run stream to its end, handing every accepted record on exactly once and in order,
 * and advancing the delivery. Resolves when the stream ends, whether or not "done" came.
 */
export async function consumeRemoteRunStream(read: RemoteRunStreamRead): Promise<void> {
  const { response, delivery, onEvent, signal, firstEventTimeoutMs = 0, yieldToPage = nextTask } = read;
  if (!response.body) throw new RemoteRunConnectionError('The remote run stream has no body');
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let accepted = false;
  let linesRead = 0;
  let pending = '';

  const accept = (event: PageRunEvent) => {
    if (signal.aborted) throw signal.reason;
    screenRecord(event, read);
    accepted = true;
    if (!admitBySequence(event, read)) return;
    onEvent(event);
    if (event.event === 'done') delivery.done = true;
  };

  try {
    for (;;) {
      if (signal.aborted) throw signal.reason;
      const chunk = await readRemoteStreamChunk(reader, accepted ? 0 : firstEventTimeoutMs);
      if (chunk.done) break;
      pending += decoder.decode(chunk.value, { stream: true });
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) {
        parseSSELine(line, accept);
        if (++linesRead % YIELD_EVERY_LINES === 0) await yieldToPage();
      }
    }
    pending += decoder.decode();
    if (pending !== '') parseSSELine(pending, accept);
  } finally {
    await reader.cancel().catch(() => undefined);
    reader.releaseLock();
  }
}
