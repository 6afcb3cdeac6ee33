import { isRecord } from '../../contracts/isRecord.ts';
import { redactLog } from '../../contracts/redaction.ts';
import { readBoundedReply } from '../http/boundedReply.ts';
import { fetchUnredirected, RedirectRefusedError } from '../http/unredirectedFetch.ts';
import { ModelError } from './model.ts';
import { failureText } from './providerStream.ts';

/** A refusal's body is read for its message only: one past this is left unread and the status alone speaks. */
const REFUSAL_DETAIL_LIMIT_BYTES = 64 * 1024;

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
    response = await fetchUnredirected(fetchImpl, url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'text/event-stream', ...headers },
      body: JSON.stringify(body),
      signal,
    });
  } catch (error) {
    if (signal.aborted) throw signal.reason;
    if (error instanceof RedirectRefusedError) {
      throw new ModelError('provider_error', `The model provider ${error.message}`, error.status);
    }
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
    return isRecord(value) ? value : { value };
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
    // A stop's abort error cannot take a new message, and has no key in it.
    if (error instanceof Error && !(error instanceof DOMException))
      error.message = redactLog(error.message, [apiKey]);
    throw error;
  }
}
