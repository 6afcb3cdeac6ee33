/*
 * Lets the page host report to the relay over HTTP. Both routes check the body first and then hand
 * it on; the relay holds the state, so a result counts only while its command is still waiting
 * there.
 */
import { z } from 'zod';
import type { InAppBrowserRelay } from '../browser/inAppBrowserRelay.ts';
import { lazySchema } from '../lazySchema.ts';
import type { RouteFamily } from '../http/routeFamily.ts';
import { NotFoundError } from '../storage/storeErrors.ts';
import { apiFamily, parseInput } from '../http/apiFamily.ts';

const heartbeatBody = lazySchema(() =>
  z.object({
    host_id: z.string().trim().min(1).max(200),
    command_version: z.number().int(),
  }),
);

const requestId = lazySchema(() => z.string().trim().min(1).max(200));
/**
 * `ok` selects the shape: a success may leave out `result`, which becomes `{}`, while a failure
 * must carry both `error_code` and `error`.
 */
const resultBody = lazySchema(() =>
  z.discriminatedUnion('ok', [
    z.object({
      request_id: requestId,
      ok: z.literal(true),
      result: z.record(z.string(), z.unknown()).default({}),
    }),
    z.object({
      request_id: requestId,
      ok: z.literal(false),
      error_code: z.string().max(200),
      error: z.string().max(10_000),
    }),
  ]),
);

/** The "/api/in-app-browser" family: the page host's heartbeats and the answers of the commands it ran. */
export function inAppBrowserRoutes(relay: InAppBrowserRelay): RouteFamily {
  return apiFamily((app) => {
    app.post('/api/in-app-browser/heartbeat', async (request) => {
      const body = parseInput(heartbeatBody, request.body, 'heartbeat');
      relay.heartbeat(body.host_id, body.command_version);
      return { ok: true };
    });

    app.post('/api/in-app-browser/result', async (request) => {
      const { request_id, ...answer } = parseInput(resultBody, request.body, 'result');
      // `settle` gives false when no command waits under this id, for example after a first
      // answer, a timeout or a stopped run; the host then gets a 404.
      if (!relay.settle(request_id, answer)) {
        throw new NotFoundError(
          `No in-app browser command ${request_id} is waiting for a result`,
          'BROWSER_REQUEST_NOT_PENDING',
        );
      }
      return { ok: true };
    });
  });
}
