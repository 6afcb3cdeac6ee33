/*
 * Opens one run's event stream, or reads its snapshot, over the transport it is given. Each
 * streamed event is screened before the consumer sees it: one that ends the stream becomes a
 * thrown error, which leaves through the same catch as transport failures, where channel codes
 * turn into a resync error. A caller can thus tell by the error's type whether to resync or to
 * report a refusal.
 */
import { startDeadline } from './deadline.ts';
import { ChatRequestRejectedError, RemoteRunResyncRequiredError } from '../sessions/runErrors.ts';
import { type PageRunEvent, readRunEventStream } from './runEvent.ts';
import { errorCode, type RunTransport } from './runTransport.ts';

/** The replay of one run's events up to `sequence`. */
export interface ChatDeliverySnapshot {
  op_id: string;
  session_id: string;
  sequence: number;
  events: PageRunEvent[];
  terminal: boolean;
}

/** Error codes by which the backend says the session's project or workspace cannot be used. */
export const PROJECT_ADMISSION_CODES: ReadonlySet<string> = new Set([
  'PROJECT_BINDING_MISSING',
  'PROJECT_BINDING_CONFLICT',
  'PROJECT_FOLDER_MISSING',
  'PROJECT_FOLDER_INACCESSIBLE',
  'PROJECT_BINDING_UNAVAILABLE',
  'WORKSPACE_UNAVAILABLE',
]);

/**
 * Matched exactly as written, unlike the project codes, which are compared after upper-casing.
 */
const CHANNEL_RESYNC_CODES: ReadonlySet<string> = new Set(['delivery_backpressure', 'EVENT_CHANNEL_GAP']);
const SNAPSHOT_DEADLINE_MS = 10_000;
const NOT_RESUMABLE = 'run_not_resumable';

/**
 * A rejection passes through unchanged even if its code is in the set, so a refusal keeps its
 * type.
 */
function asResync(error: unknown): unknown {
  const code = errorCode(error);
  return !(error instanceof ChatRequestRejectedError) && code !== undefined && CHANNEL_RESYNC_CODES.has(code)
    ? new RemoteRunResyncRequiredError(code)
    : error;
}

/** The failure that an event of a kind that ends a run's stream, before it reaches the consumer, ends it with. */
export function streamEndingError(event: PageRunEvent): Error | undefined {
  if (event.event === 'resync_required') {
    const reason = event.data?.reason;
    return new RemoteRunResyncRequiredError(
      typeof reason === 'string' && reason !== '' ? reason : NOT_RESUMABLE,
    );
  }
  // The code is upper-cased first, so project_folder_missing matches PROJECT_FOLDER_MISSING and
  // becomes a rejection. An error event with another code falls through to undefined and reaches
  // the consumer like an ordinary event.
  if (event.event === 'error' && typeof event.data?.code === 'string') {
    const code = event.data.code.toUpperCase();
    if (PROJECT_ADMISSION_CODES.has(code))
      return new ChatRequestRejectedError(code, String(event.data.message ?? ''));
  }
  return undefined;
}

function screen(event: PageRunEvent): void {
  const error = streamEndingError(event);
  if (error) throw error;
}

/** The per-run event stream and the snapshot of one run of this computer. */
export function createLocalRunStream(transport: RunTransport) {
  async function streamLocalChatRunEvents(
    opId: string,
    afterSequence: number,
    signal: AbortSignal,
    onEvent: (event: PageRunEvent) => void,
  ): Promise<void> {
    const path = `/api/chat/events?op_id=${encodeURIComponent(opId)}&after_sequence=${afterSequence}`;
    try {
      const reply = await transport.openEventStream({ kind: 'local', path }, signal);
      if (!reply.ok || !reply.body) throw new Error(`Local run stream failed: ${reply.status}`);
      await readRunEventStream(
        reply.body,
        (event) => {
          screen(event);
          onEvent(event);
        },
        signal,
      );
    } catch (error) {
      throw asResync(error);
    }
  }

  async function fetchLocalChatDeliverySnapshot(
    opId: string,
    signal: AbortSignal,
  ): Promise<ChatDeliverySnapshot> {
    const deadline = startDeadline(SNAPSHOT_DEADLINE_MS, signal);
    try {
      const response = await transport.fetchApi(`/api/chat/snapshot?op_id=${encodeURIComponent(opId)}`, {
        signal: deadline.signal,
      });
      if (response.status === 409) {
        // A body that is not JSON becomes an empty object, and the optional chaining copes with a
        // JSON null, so a 409 still ends as a resync with run_not_resumable.
        const body = (await response.json().catch(() => ({}))) as { reason?: unknown } | null;
        throw new RemoteRunResyncRequiredError(
          typeof body?.reason === 'string' && body.reason !== '' ? body.reason : NOT_RESUMABLE,
        );
      }
      if (!response.ok) throw new Error(`Local run snapshot failed: ${response.status}`);
      // Awaited inside the try, so the deadline is cleared only once the body has been read, not
      // as soon as the headers arrive.
      return (await response.json()) as ChatDeliverySnapshot;
    } finally {
      deadline.clear();
    }
  }

  return { streamLocalChatRunEvents, fetchLocalChatDeliverySnapshot };
}

export type LocalRunStream = ReturnType<typeof createLocalRunStream>;
