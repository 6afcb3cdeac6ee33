import { Readable } from 'node:stream';
import type { FastifyReply } from 'fastify';
import type { StreamResponse } from './streamRoutes.ts';

/** A signal that fires when the response is over: finished, or its client gone. */
export function responseClosedSignal(reply: FastifyReply): AbortSignal {
  const controller = new AbortController();
  // A client that went away before the route ran closed the response already: no 'close' is left to come.
  if (reply.raw.closed) controller.abort();
  else reply.raw.once('close', () => controller.abort());
  return controller.signal;
}

/** Serves a stream as the body of a plain HTTP response (the fallback of the event channel). */
export async function sendStream(reply: FastifyReply, opening: StreamResponse | Promise<StreamResponse>) {
  const response = await opening;
  return reply.code(response.status).headers(response.headers).send(Readable.from(response.body));
}
