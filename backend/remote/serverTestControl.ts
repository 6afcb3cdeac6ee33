/*
 * Holds faults in memory and lets a POST change them while the instance runs. The control half is
 * what request handling asks for availability, delays and failures; the routes half writes the
 * same closure variables, so a change counts from the next question on. Connection id, data home
 * id and mode are changed on the shared identity object itself.
 */
import { randomUUID } from 'node:crypto';
import { z } from 'zod';
import { lazySchema } from '../lazySchema.ts';
import type { RouteFamily } from '../http/routeFamily.ts';
import type { ServerIdentity } from './serverIdentity.ts';
import { sendRefusal } from '../http/sendRefusal.ts';

type Availability = 'online' | 'offline' | 'connecting';
interface ScriptedFailure {
  method?: string;
  path: string;
  status: number;
  body: unknown;
}

/** Faults a test can put on a server instance; only reachable with `--test-control`. */
export interface ServerTestControl {
  availability(): Availability;
  failureFor(method: string, url: string): ScriptedFailure | undefined;
  delayFor(url: string): Promise<void>;
}

/**
 * Every field is optional, and one left out keeps its present value. An empty array for `failures`
 * or `delays` clears that list.
 */
const stateChange = lazySchema(() =>
  z.object({
    availability: z.enum(['online', 'offline', 'connecting']).optional(),
    data_home_id: z.string().min(1).optional(),
    rotate_connection: z.boolean().optional(),
    mode: z.enum(['shared', 'legacy']).optional(),
    failures: z
      .array(
        z.object({
          method: z.string().optional(),
          path: z.string(),
          status: z.number().int().min(400).max(599),
          body: z.unknown().default({}),
        }),
      )
      .optional(),
    delays: z.array(z.object({ path: z.string(), ms: z.number().int().min(0).max(700_000) })).optional(),
  }),
);

/**
 * Drops the query, so `/api/status?x=1` matches an entry for `/api/status`; the rest must match
 * exactly.
 */
const barePath = (url: string) => url.split('?', 1)[0] ?? '';

export function createServerTestControl(identity: ServerIdentity) {
  let availability: Availability = 'online';
  let failures: ScriptedFailure[] = [];
  let delays: { path: string; ms: number }[] = [];

  const control: ServerTestControl = {
    availability: () => availability,
    // The first matching entry wins, and one without a method matches all methods. An entry is not
    // used up: it answers until the list is replaced.
    failureFor: (method, url) =>
      failures.find(
        (failure) => failure.path === barePath(url) && (!failure.method || failure.method === method),
      ),
    async delayFor(url) {
      const delay = delays.find((entry) => entry.path === barePath(url));
      if (delay) await new Promise((done) => setTimeout(done, delay.ms));
    },
  };

  const routes: RouteFamily = (app) => {
    app.post('/__control/remote/state', async (request, reply) => {
      const parsed = stateChange.safeParse(request.body);
      if (!parsed.success) return sendRefusal(reply, 400, parsed.error.message, 'INVALID_CONTROL');
      const change = parsed.data;
      if (change.availability) availability = change.availability;
      // Changed in memory only: the `data-home-id` file is untouched, so a restart brings back the
      // saved id.
      if (change.data_home_id) identity.dataHomeID = change.data_home_id;
      if (change.rotate_connection) identity.connectionID = `conn-${randomUUID()}`;
      if (change.mode) identity.mode = change.mode;
      // Replaces the whole list instead of adding to it; a null body becomes an empty object.
      if (change.failures)
        failures = change.failures.map((failure) => ({ ...failure, body: failure.body ?? {} }));
      if (change.delays) delays = change.delays;
      // The answer includes a rotated connection id, which the caller could not know otherwise.
      return { availability, ...identity };
    });
  };

  return { control, routes };
}
