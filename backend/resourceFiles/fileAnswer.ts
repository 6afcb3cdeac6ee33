import { Readable } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FileAsked } from './remoteProject.ts';

/**
 * The headers of the server's file answer that a player needs to seek: what it serves in ranges, the
 * range sent and the version an `If-Range` names.
 */
const RANGE_HEADERS = ['accept-ranges', 'content-range', 'etag'];

/** The byte range a request asks of a file, for the server that holds it, which judges it itself. */
export function rangeAsked(request: FastifyRequest): Pick<FileAsked, 'range' | 'ifRange'> {
  const { range, 'if-range': ifRange } = request.headers;
  return { ...(range && { range }), ...(typeof ifRange === 'string' && { ifRange }) };
}

/**
 * Answers with the server's answer to a file read as it streams: its status (a range is 206, one past
 * the end 416), its range headers and its length, or `fallbackLength` for a whole file sent without one.
 */
export function sendServerFile(
  reply: FastifyReply,
  upstream: Response,
  options: { type: string; fallbackLength?: string },
) {
  reply.code(upstream.status).header('Content-Type', options.type);
  for (const name of RANGE_HEADERS) {
    const value = upstream.headers.get(name);
    if (value !== null) reply.header(name, value);
  }
  const whole = upstream.status === 200 ? options.fallbackLength : undefined;
  const length = upstream.headers.get('content-length') ?? whole;
  if (length) reply.header('Content-Length', length);
  return reply.send(upstream.body ? Readable.fromWeb(upstream.body as never) : '');
}
