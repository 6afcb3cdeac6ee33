import { z } from 'zod';
import type { AdjustableClock } from '../clock.ts';
import { lazySchema } from '../lazySchema.ts';
import type { RouteFamily } from '../http/routeFamily.ts';
import { parseBody } from './parseBody.ts';

const advanceBody = lazySchema(() =>
  z.object({
    advance_ms: z
      .number()
      .int()
      .positive()
      .max(366 * 86_400_000),
  }),
);

/**
 * Test control, mounted only with `--test-control`: the backend's clock, which tests move forward
 * so that a schedule's time comes without waiting for it.
 */
export function clockControlRoutes(clock: AdjustableClock): RouteFamily {
  return (app) => {
    app.get('/__control/clock', async () => ({ now: clock.now() }));
    app.post('/__control/clock', async (request, reply) => {
      const body = parseBody(advanceBody, request.body, reply);
      if (!body) return reply;
      clock.advance(body.advance_ms);
      return { now: clock.now() };
    });
  };
}
