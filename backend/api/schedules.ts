import type { FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { ScheduleInput } from '../../contracts/schedule.ts';
import type { Assert, Equals } from '../../contracts/typeChecks.ts';
import { lazySchema } from '../lazySchema.ts';
import { CLOUD_SCHEDULE_PREFIX, type CloudScheduleRelay } from '../schedules/cloudScheduleRelay.ts';
import type { ScheduleRunner } from '../schedules/scheduleRunner.ts';
import { schedulePatchSchema, scheduleInputSchema, type ScheduleStore } from '../schedules/scheduleStore.ts';
import { RECORD_ID_PATTERN } from '../storage/recordId.ts';
import { RefusedError } from '../storage/storeErrors.ts';
import { apiFamily, BadRequestError, parseInput } from '../http/apiFamily.ts';
import { sendRefusal } from '../http/sendRefusal.ts';

const archiveBody = lazySchema(() => z.object({ archived_at: z.number().int().positive().optional() }));
const scheduleParams = lazySchema(() =>
  z.object({ id: z.string().regex(RECORD_ID_PATTERN, 'not a schedule id') }),
);
/**
 * A new schedule runs where its body says, else on the computer that stores it. A field the form does not have
 * is refused: the schedule stored without it would not be the one asked for.
 */
const newScheduleBody = lazySchema(() =>
  scheduleInputSchema.extend({ execution_target: z.enum(['local', 'cloud']).optional() }).strict(),
);
type _CreateBodyIsTheWireRecord = Assert<Equals<z.input<typeof newScheduleBody>, ScheduleInput>>;
/** Fields of a schedule record that a change never sets; the archive's restore sends the whole record back. */
const RECORD_FIELDS = [
  'id',
  'execution_target',
  'project_id',
  'status',
  'retry_count',
  'retry_at',
  'next_run_at',
  'last_run_at',
  'last_run_session_id',
  'last_error',
  'last_skipped_at',
  'last_skipped_reason',
  'run_history',
  'created_at',
  'updated_at',
];
/** A change: the record's own fields are passed over, any other field it does not know is refused. */
const schedulePatchBody = lazySchema(() =>
  schedulePatchSchema
    .extend(Object.fromEntries(RECORD_FIELDS.map((field) => [field, z.unknown().optional()])))
    .strict()
    .transform((body): z.output<typeof schedulePatchSchema> =>
      Object.fromEntries(Object.entries(body).filter(([field]) => !RECORD_FIELDS.includes(field))),
    ),
);
const MAX_IDEMPOTENCY_KEY = 200;

export interface ScheduleRoutesOptions {
  schedules: ScheduleStore;
  runner: Pick<ScheduleRunner, 'runNow'>;
  /** Where the schedules this computer stores run: "cloud" on the account's cloud computer. */
  thisComputer: 'local' | 'cloud';
  /** The account's cloud schedules, passed on by a computer other than the cloud one. */
  cloud?: CloudScheduleRelay;
}

const newestFirst = (a: { created_at?: unknown }, b: { created_at?: unknown }) =>
  Number(b.created_at ?? 0) - Number(a.created_at ?? 0);

const headerText = (request: FastifyRequest, name: string) => {
  const value = request.headers[name];
  return typeof value === 'string' ? value : undefined;
};

/**
 * The scheduled tasks: the catalog (this computer's and the account's cloud ones), creating one,
 * changing, archiving, running and deleting it. Cloud schedules go to the cloud computer, which
 * keeps and runs them.
 */
export function scheduleRoutes(options: ScheduleRoutesOptions) {
  const { schedules, runner, cloud } = options;

  /** The cloud's own id of a schedule listed here as a cloud one, when this computer passes them on. */
  function cloudIdOf(id: string): string | undefined {
    if (!cloud || !id.startsWith(CLOUD_SCHEDULE_PREFIX)) return undefined;
    const cloudId = id.slice(CLOUD_SCHEDULE_PREFIX.length);
    return RECORD_ID_PATTERN.test(cloudId) ? cloudId : undefined;
  }

  async function relay(
    reply: FastifyReply,
    method: string,
    path: string,
    relayOptions?: Parameters<CloudScheduleRelay['request']>[2],
  ) {
    const answer = await cloud!.request(method, path, relayOptions);
    return reply.code(answer.status).send(answer.body);
  }

  const idOf = (request: FastifyRequest) => parseInput(scheduleParams, request.params, 'schedule id').id;

  return apiFamily((app) => {
    app.get('/api/schedules', async () => {
      const own = schedules.list().sort(newestFirst);
      const theCloud = await cloud?.list();
      if (!theCloud) return { schedules: own };
      if ('error' in theCloud) return { schedules: own, cloud_error: theCloud.error };
      return { schedules: [...own, ...theCloud.schedules.sort(newestFirst)] };
    });

    app.post('/api/schedules', async (request, reply) => {
      const input = parseInput(newScheduleBody, request.body, 'schedule');
      const target = input.execution_target ?? options.thisComputer;
      if (target === options.thisComputer)
        return { schedule: schedules.create({ ...input, execution_target: target }) };
      if (target === 'cloud' && cloud) {
        return relay(reply, 'POST', '', {
          body: input,
          username: headerText(request, 'x-velto-account-username') ?? '',
        });
      }
      throw new RefusedError('This computer keeps only cloud schedules', 'SCHEDULE_TARGET_REFUSED');
    });

    app.patch('/api/schedules/:id', async (request, reply) => {
      const id = idOf(request);
      const cloudId = cloudIdOf(id);
      const patch = parseInput(schedulePatchBody, request.body, 'schedule');
      if (cloudId) return relay(reply, 'PATCH', `/${encodeURIComponent(cloudId)}`, { body: patch });
      return { schedule: schedules.update(id, patch) };
    });

    app.post('/api/schedules/:id/archive', async (request, reply) => {
      const id = idOf(request);
      const cloudId = cloudIdOf(id);
      const body = parseInput(archiveBody, request.body ?? {}, 'archive');
      if (cloudId) return relay(reply, 'POST', `/${encodeURIComponent(cloudId)}/archive`, { body });
      return { schedule: schedules.update(id, { archived: true, archived_at: body.archived_at }) };
    });

    app.post('/api/schedules/:id/run', async (request, reply) => {
      const id = idOf(request);
      const key = headerText(request, 'idempotency-key') || undefined;
      if (key && key.length > MAX_IDEMPOTENCY_KEY)
        throw new BadRequestError('Invalid idempotency key: too long');
      const cloudId = cloudIdOf(id);
      if (cloudId) {
        return relay(reply, 'POST', `/${encodeURIComponent(cloudId)}/run`, {
          headers: key ? { 'idempotency-key': key } : {},
        });
      }
      const started = runner.runNow(id, key);
      if (!started.ok) return sendRefusal(reply, started.status, started.error, started.code);
      return { schedule: started.schedule, session_id: started.session_id, op_id: started.op_id };
    });

    app.delete('/api/schedules/:id', async (request, reply) => {
      const id = idOf(request);
      const cloudId = cloudIdOf(id);
      if (cloudId) return relay(reply, 'DELETE', `/${encodeURIComponent(cloudId)}`);
      schedules.remove(id);
      return { ok: true };
    });
  });
}
