import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';

/**
 * Registers routes whose bodies are file bytes: every body arrives as a raw stream, whatever its
 * declared type, so a file that happens to hold JSON is stored as it is.
 */
export async function withRawBodies(app: FastifyInstance, register: (scope: FastifyInstance) => void) {
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', (_request, payload, done) => done(null, payload));
    register(scope);
  });
}

/** A request's raw body; an empty file arrives without a body to parse. */
export function requestBody(request: FastifyRequest): Readable {
  return (request.body as Readable | undefined) ?? Readable.from([]);
}
