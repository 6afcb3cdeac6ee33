import type { FetchLike } from '@modelcontextprotocol/sdk/shared/transport.js';
import { StreamOverflowError } from '../localTools/boundedLines.ts';

const LF = 0x0a;
const CR = 0x0d;

/**
 * A body that fails once one message passes `maxBytes`: an event stream's message ends at a blank line, any
 * other body is one message.
 */
function messageLimit(
  maxBytes: number,
  eventStream: boolean,
  overflowed: (error: StreamOverflowError) => void,
) {
  let size = 0;
  let lineEmpty = true;
  return new TransformStream<Uint8Array, Uint8Array>({
    transform(chunk, controller) {
      if (!eventStream) size += chunk.length;
      else {
        // Only the bytes since the last blank line count; a line of a lone CR is blank too.
        for (let from = 0; ;) {
          const lf = chunk.indexOf(LF, from);
          const end = lf < 0 ? chunk.length : lf;
          if (end > from && !(end - from === 1 && chunk[from] === CR)) lineEmpty = false;
          size += end - from;
          if (lf < 0) break;
          size = lineEmpty ? 0 : size + 1;
          lineEmpty = true;
          from = lf + 1;
        }
      }
      if (size <= maxBytes) return controller.enqueue(chunk);
      const error = new StreamOverflowError({ maxLineBytes: maxBytes, lineName: 'answer' }, 'line');
      controller.error(error);
      overflowed(error);
    },
  });
}

/**
 * The fetch of an HTTP server's transports, which holds no message of the server past `maxBytes` in memory:
 * the body of a larger one fails, and `overflowed` is told, so that the session can end with the reason.
 */
export function messageBoundedFetch(
  maxBytes: number,
  overflowed: (error: StreamOverflowError) => void,
  fetcher: FetchLike = fetch,
): FetchLike {
  return async (url, init) => {
    const response = await fetcher(url, init);
    if (!response.body) return response;
    const eventStream = /^text\/event-stream\b/i.test(response.headers.get('content-type') ?? '');
    return new Response(response.body.pipeThrough(messageLimit(maxBytes, eventStream, overflowed)), {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
    });
  };
}
