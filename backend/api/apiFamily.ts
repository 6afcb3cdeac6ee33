import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { z } from 'zod';
import { NotFoundError, RefusedError } from '../storage/storeErrors.ts';
import type { RouteFamily } from '../routeFamily.ts';

/** A request whose shape is wrong; answered 400 with a message naming the field. */
export class BadRequestError extends Error {
  readonly code = 'BAD_REQUEST';
}

/** Parses a body, query or path parameter record, or refuses it with the first problem named. */
export function parseInput<Schema extends z.ZodType>(
  schema: Schema,
  value: unknown,
  what: string,
): z.output<Schema> {
  const result = schema.safeParse(value === undefined ? {} : value);
  if (result.success) return result.data;
  const issue = result.error.issues[0]!;
  const field = issue.path.length ? ` ${issue.path.join('.')}` : '';
  throw new BadRequestError(`Invalid ${what}${field}: ${issue.message}`);
}

function errorReply(error: FastifyError | Error): { status: number; code: string } {
  if (error instanceof NotFoundError) return { status: 404, code: error.code };
  if (error instanceof RefusedError) return { status: error.status, code: error.code };
  if (error instanceof BadRequestError) return { status: 400, code: error.code };
  const status = (error as FastifyError).statusCode;
  if (status !== undefined && status >= 400 && status < 500) {
    return { status, code: (error as FastifyError).code ?? 'BAD_REQUEST' };
  }
  return { status: 500, code: 'INTERNAL_ERROR' };
}

/**
 * The one error shape of the backend: every refusal becomes `{error, code}` with its status.
 * Unexpected faults answer 500 without their message, which may hold internal detail.
 */
export async function sendError(error: FastifyError | Error, reply: FastifyReply) {
  const { status, code } = errorReply(error);
  const message = status === 500 ? 'Internal error' : error.message;
  if (status === 500) process.stderr.write(`internal error: ${error.stack ?? error.message}\n`);
  return reply.code(status).send({ error: message, code });
}

/** Registers an API family in its own scope, whose errors are answered by `sendError`. */
export function apiFamily(register: (app: FastifyInstance) => void | Promise<void>): RouteFamily {
  return async (app) => {
    await app.register(async (scope) => {
      scope.setErrorHandler(async (error: FastifyError, _request, reply) => sendError(error, reply));
      await register(scope);
    });
  };
}
