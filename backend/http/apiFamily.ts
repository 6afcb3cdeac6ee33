import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { z } from 'zod';
import { fileSystemRefusal } from '../../contracts/fileSystemRefusal.ts';
import { DISK_FULL_CODE, DISK_FULL_MESSAGE, DISK_FULL_STATUS, isDiskFull } from '../storage/diskFull.ts';
import { NotFoundError, RefusedError } from '../storage/storeErrors.ts';
import type { RouteFamily } from './routeFamily.ts';
import { sendRefusal } from './sendRefusal.ts';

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

/** The status of a file operation the file system refused for its place: its state refuses it, whoever asks. */
const FILE_SYSTEM_REFUSAL_STATUS = 409;

/** The status, code and text a failure is answered with; the text is the failure's own unless said here. */
export function errorReply(error: FastifyError | Error): { status: number; code: string; message?: string } {
  if (isDiskFull(error))
    return { status: DISK_FULL_STATUS, code: DISK_FULL_CODE, message: DISK_FULL_MESSAGE };
  if (error instanceof NotFoundError) return { status: 404, code: error.code };
  if (error instanceof RefusedError) return { status: error.status, code: error.code };
  if (error instanceof BadRequestError) return { status: 400, code: error.code };
  const refused = fileSystemRefusal(error);
  if (refused) return { status: FILE_SYSTEM_REFUSAL_STATUS, ...refused };
  const status = (error as FastifyError).statusCode;
  if (status !== undefined && status >= 400 && status < 500) {
    return { status, code: (error as FastifyError).code ?? 'BAD_REQUEST' };
  }
  return { status: 500, code: 'INTERNAL_ERROR', message: 'Internal error' };
}

/**
 * The one error shape of the backend: every refusal becomes `{error, code}` with its status, and
 * `error_params` when its message has placeholders. Unexpected faults answer 500 without their message,
 * which may hold internal detail; a full disk answers 507 `DISK_FULL`, whichever store or file met it.
 */
export async function sendError(error: FastifyError | Error, reply: FastifyReply) {
  const { status, code, message = error.message } = errorReply(error);
  if (status === 500) process.stderr.write(`internal error: ${error.stack ?? error.message}\n`);
  const params = error instanceof RefusedError && error.params ? { error_params: error.params } : {};
  return sendRefusal(reply, status, message, code, params);
}

const answerErrors = (scope: FastifyInstance) =>
  scope.setErrorHandler(async (error: FastifyError, _request, reply) => sendError(error, reply));

/** What an API family adds to its scope: routes only (no hooks, parsers, plugins or decorations). */
type ApiRoutes = (app: FastifyInstance) => void | Promise<void>;

const routesOfApiFamilies = new WeakMap<RouteFamily, ApiRoutes>();

/** Registers an API family in its own scope, whose errors are answered by `sendError`. */
export function apiFamily(register: ApiRoutes): RouteFamily {
  const family: RouteFamily = async (app) => {
    await app.register(async (scope) => {
      answerErrors(scope);
      await register(scope);
    });
  };
  routesOfApiFamilies.set(family, register);
  return family;
}

/**
 * The families as a server registers them, in the same order, with API families that follow one another sharing
 * one scope: each scope costs the start a plugin's load. A shared scope answers every request as theirs would,
 * since they add only routes and no other family comes between them: it holds the same hooks and error handler.
 */
export function withSharedApiScopes(families: readonly RouteFamily[]): RouteFamily[] {
  const registered: RouteFamily[] = [];
  let run: ApiRoutes[] = [];
  const endRun = () => {
    if (run.length === 0) return;
    const routes = run;
    run = [];
    registered.push(
      apiFamily(async (scope) => {
        for (const register of routes) await register(scope);
      }),
    );
  };
  for (const family of families) {
    const routes = routesOfApiFamilies.get(family);
    if (routes) {
      run.push(routes);
    } else {
      endRun();
      registered.push(family);
    }
  }
  endRun();
  return registered;
}
