import { Readable } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { StreamResponse } from './streamRoutes.ts';

/** A signal that fires when the client of this request goes away. */
export function clientGoneSignal(request: FastifyRequest): AbortSignal {
  const controller = new AbortController();
  request.raw.socket.once('close', () => controller.abort());
  return controller.signal;
}

/** Serves a stream as the body of a plain HTTP response (the fallback of the event channel). */
export function sendStream(reply: FastifyReply, response: StreamResponse) {
  return reply.code(response.status).headers(response.headers).send(Readable.from(response.body));
}
