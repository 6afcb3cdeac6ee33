import type { StreamPiece } from './preparedText.ts';

/**
 * Streaming paths of this backend, served both as direct HTTP streams and as subscriptions of the
 * unified event channel, so both give the same text for the same path.
 */
export interface StreamResponse {
  status: number;
  headers: Record<string, string>;
  /** Pieces of server-sent event text; ends when the stream is complete. */
  body: AsyncIterable<string> | Iterable<string>;
  /**
   * The same pieces, some prepared for JSON frames, for a reader that wraps pieces so; the body is
   * a plain view of them. A reader takes one of the two.
   */
  prepared?: AsyncIterable<StreamPiece>;
  /** The delivery offset before the first piece, for streams resumed after an offset; 0 by default. */
  deliveryOffsetBase?: number;
}

/** Opens a stream; one that must first reach another computer answers once it knows its status. */
type StreamOpener = (query: URLSearchParams, signal: AbortSignal) => StreamResponse | Promise<StreamResponse>;

export interface StreamRoutes {
  add(path: string, open: StreamOpener): void;
  /** A family of paths with a part that varies ("/api/background/tasks/{id}/stream"). */
  addMatching(
    pattern: RegExp,
    open: (match: RegExpExecArray, ...rest: Parameters<StreamOpener>) => StreamResponse,
  ): void;
  /** Opens a path with its query ("/api/chat/events?op_id=…"); unknown paths answer 404. */
  open(pathWithQuery: string, signal: AbortSignal): StreamResponse | Promise<StreamResponse>;
}

export const EVENT_STREAM_HEADERS = {
  'content-type': 'text/event-stream; charset=utf-8',
  'cache-control': 'no-cache',
} as const;

export function jsonErrorStream(status: number, code: string, error: string): StreamResponse {
  return {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: [JSON.stringify({ error, code })],
  };
}

export function createStreamRoutes(): StreamRoutes {
  const routes = new Map<string, StreamOpener>();
  const patterns: { pattern: RegExp; open: Parameters<StreamRoutes['addMatching']>[1] }[] = [];
  return {
    add(path, open) {
      routes.set(path, open);
    },
    addMatching(pattern, open) {
      patterns.push({ pattern, open });
    },
    open(pathWithQuery, signal) {
      const url = new URL(pathWithQuery, 'http://127.0.0.1');
      const open = routes.get(url.pathname);
      if (open) return open(url.searchParams, signal);
      for (const { pattern, open: openMatch } of patterns) {
        const match = pattern.exec(url.pathname);
        if (match) return openMatch(match, url.searchParams, signal);
      }
      return jsonErrorStream(404, 'NOT_FOUND', `No stream at ${url.pathname}`);
    },
  };
}
