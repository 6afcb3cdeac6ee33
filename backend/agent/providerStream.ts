import type { z } from 'zod';
import { isRecord } from '../../contracts/isRecord.ts';
import { ModelError } from './model.ts';
import { readServerSentEvents, type ServerSentEvent } from './sseReader.ts';

/**
 * A network failure in words: the fetch's own message ("fetch failed", "terminated") says little without its
 * cause (a refused connection, a reply that went silent past the deadline).
 */
export function failureText(error: unknown): string {
  const { message, cause } = error as { message?: unknown; cause?: { message?: unknown } };
  return [message, cause?.message].filter((part) => typeof part === 'string' && part).join(': ');
}

/** A reply of the provider that this client cannot read: the turn fails, saying what was wrong with it. */
const unreadableReply = (what: string) =>
  new ModelError('provider_bad_reply', `The model provider sent a reply that cannot be read: ${what}`);

/**
 * What the events of one reply may carry in all. The longest answer a model gives, with the wrapping of each of
 * its pieces, is a fraction of it; a provider that streams past it (one that ignores its token limit) is cut off,
 * rather than its reply and its tool calls' arguments being held without end.
 */
const MAX_REPLY_CHARS = 128 * 1024 * 1024;

/**
 * The events of a provider's stream; one that breaks off or cannot be read fails the turn as the provider's
 * failure, not the agent's, and so does one whose events carry more than `maxReplyChars` in all. The end of
 * `signal` (a stop of the run, a deadline) fails it with its reason.
 */
export async function* providerEvents(
  body: ReadableStream<Uint8Array>,
  signal: AbortSignal,
  maxReplyChars = MAX_REPLY_CHARS,
): AsyncGenerator<ServerSentEvent> {
  const events = readServerSentEvents(body, signal);
  let chars = 0;
  try {
    for (;;) {
      let next: IteratorResult<ServerSentEvent>;
      try {
        next = await events.next();
      } catch (error) {
        if (signal.aborted) throw signal.reason;
        throw new ModelError(
          'provider_stream_failed',
          `The model provider's stream could not be read: ${failureText(error)}`,
        );
      }
      if (next.done) return;
      chars += next.value.data.length;
      if (chars > maxReplyChars) throw unreadableReply(`a reply longer than ${maxReplyChars} characters`);
      yield next.value;
    }
  } finally {
    // Let go of the connection, also when the reader stopped early or the reply was cut off.
    await events.return(undefined);
  }
}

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
