import { isRecord } from '../../contracts/isRecord.ts';
import type { EventStreamSource } from '../foundation/eventStreamSource.ts';

/**
 * What the run modules need of the page foundation's request chain and event channel: the page
 * passes the foundation's `fetchApi` and `openEventStream` (`pageRunTransport`); tests pass fakes.
 */

/** A stream of this computer's backend, opened on the event channel or its direct fallback. */
export type LocalEventStreamSource = Extract<EventStreamSource, { kind: 'local' }>;

export interface EventStreamReply {
  ok: boolean;
  status: number;
  body: ReadableStream<Uint8Array> | null;
}

export interface RunTransport {
  /** One request to the local backend; resolves with the raw reply whatever its status. */
  fetchApi(path: string, init?: RequestInit): Promise<Response>;
  /** Fails with an error carrying `code` (such as "delivery_backpressure") when the channel gives up. */
  openEventStream(source: LocalEventStreamSource, signal: AbortSignal): Promise<EventStreamReply>;
}

/** An `Error` subtype with a `code`, as the event channel's failures carry. */
export function errorCode(error: unknown): string | undefined {
  if (!isRecord(error)) return undefined;
  const code = error.code;
  return typeof code === 'string' ? code : undefined;
}
