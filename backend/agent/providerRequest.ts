import type { z } from 'zod';
import { isRecord } from '../../contracts/isRecord.ts';
import { redactLog } from '../../contracts/redaction.ts';
import { readBoundedReply } from '../http/boundedReply.ts';
import { ModelError } from './model.ts';
import { readServerSentEvents, type ServerSentEvent } from './sseReader.ts';

/** A refusal's body is read for its message only: one past this is left unread and the status alone speaks. */
const REFUSAL_DETAIL_LIMIT_BYTES = 64 * 1024;

/**
 * A network failure in words: the fetch's own message ("fetch failed", "terminated") says little without its
 * cause (a refused connection, a reply that went silent past the deadline).
 */
function failureText(error: unknown): string {
  const { message, cause } = error as { message?: unknown; cause?: { message?: unknown } };
  return [message, cause?.message].filter((part) => typeof part === 'string' && part).join(': ');
}

/** Posts a streaming request to a provider; a failed reply becomes a `ModelError` with the provider's own message. */
export async function postStreaming(
  url: string,
  headers: Record<string, string>,
  body: unknown,
  signal: AbortSignal,
  fetchImpl: typeof fetch,
): Promise<ReadableStream<Uint8Array>> {
  let response: Response;
  try {
    response = await fetchImpl(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'text/event-stream', ...headers },
      body: JSON.stringify(body),
      signal,
    });
  } catch (error) {
    if (signal.aborted) throw error;
    throw new ModelError(
      'provider_unreachable',
      `The model provider could not be reached: ${failureText(error)}`,
    );
  }
  if (!response.ok || !response.body) {
    const refusal = await readBoundedReply(response, REFUSAL_DETAIL_LIMIT_BYTES).catch(() => undefined);
    const text = refusal?.toString('utf8') ?? '';
    let detail = text.slice(0, 500);
    try {
      const parsed = JSON.parse(text) as {
        error?: { message?: string; code?: string } | string;
        message?: string;
      };
      detail =
        (typeof parsed.error === 'string' ? parsed.error : parsed.error?.message) ?? parsed.message ?? detail;
    } catch {
      // Not JSON: the text itself is the detail.
    }
    const code =
      response.status === 401 || response.status === 403
        ? 'auth_required'
        : response.status === 429
          ? 'rate_limited'
          : 'provider_error';
    throw new ModelError(
      code,
      `The model provider answered ${response.status}${detail ? `: ${detail}` : ''}`,
      response.status,
    );
  }
  return response.body;
}

export function parseToolArguments(text: string): Record<string, unknown> {
  if (!text.trim()) return {};
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : { value };
  } catch {
    return { arguments: text };
  }
}

/** Joins a provider base address and a path without doubling or losing the slash. */
export function providerUrl(base: string, path: string): string {
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

/**
 * A provider's turn whose failures carry no credential: providers echo the API key they were sent in their
 * error texts, which reach the page and the run's events. The failure keeps its kind, code and status.
 */
export async function* withRedactedFailures<T>(apiKey: string, events: AsyncIterable<T>): AsyncGenerator<T> {
  try {
    yield* events;
  } catch (error) {
    if (error instanceof Error) error.message = redactLog(error.message, [apiKey]);
    throw error;
  }
}

/**
 * The events of a provider's stream; one that breaks off or cannot be read fails the turn as the provider's
 * failure, not the agent's. A stop of the run passes as it is.
 */
export async function* providerEvents(
  body: ReadableStream<Uint8Array>,
  signal: AbortSignal,
): AsyncGenerator<ServerSentEvent> {
  try {
    yield* readServerSentEvents(body);
  } catch (error) {
    if (signal.aborted) throw error;
    throw new ModelError(
      'provider_stream_failed',
      `The model provider's stream could not be read: ${failureText(error)}`,
    );
  }
}

/** A reply of the provider that this client cannot read: the turn fails, saying what was wrong with it. */
const unreadableReply = (what: string) =>
  new ModelError('provider_bad_reply', `The model provider sent a reply that cannot be read: ${what}`);

/** One event's data as the record `schema` describes; an event that is not JSON or not of that shape fails the turn. */
export function providerRecord<T>(data: string, schema: z.ZodType<T>): T {
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    throw unreadableReply('an event that is not JSON');
  }
  const parsed = schema.safeParse(value);
  if (parsed.success) return parsed.data;
  const where = parsed.error.issues[0]?.path.join('.');
  throw unreadableReply(
    where ? `an event whose "${where}" is not as expected` : 'an event that is not an object',
  );
}

/** The failure a provider reports inside its stream, in its own words; `codeField` names its kind. */
export function streamedFailure(error: unknown, codeField: 'code' | 'type'): ModelError {
  const record = isRecord(error) ? error : {};
  const code = record[codeField];
  const message = typeof error === 'string' ? error : record.message;
  return new ModelError(
    typeof code === 'string' && code ? code : 'provider_error',
    typeof message === 'string' && message ? message : 'The model provider failed',
  );
}

/** A stream that ended before the provider said its reply was complete: cut off, or no event stream at all. */
export const unfinishedReply = (heardEvents: boolean) =>
  heardEvents
    ? new ModelError(
        'provider_stream_failed',
        "The model provider's stream ended before its reply was complete",
      )
    : unreadableReply('no event stream');
