import { z } from 'zod';
import { lazySchema } from '../lazySchema.ts';
import { schedulePatchSchema, scheduleInputSchema, type ScheduleStore } from '../schedules/scheduleStore.ts';
import { RECORD_ID_PATTERN } from '../storage/recordId.ts';
import { apiFamily, parseInput } from './apiFamily.ts';

const archiveBody = lazySchema(() => z.object({ archived_at: z.number().int().positive().optional() }));
const scheduleParams = lazySchema(() =>
  z.object({ id: z.string().regex(RECORD_ID_PATTERN, 'not a schedule id') }),
);

/** The scheduled tasks of this computer: the catalog, creating one, changing, archiving, running and deleting it. */
export function scheduleRoutes(options: { schedules: ScheduleStore }) {
  const { schedules } = options;
  return apiFamily((app) => {
    app.get('/api/schedules', async () => ({ schedules: schedules.list() }));

    app.post('/api/schedules', async (request) => ({
      schedule: schedules.create(parseInput(scheduleInputSchema, request.body, 'schedule')),
    }));

    app.patch('/api/schedules/:id', async (request) => {
      const { id } = parseInput(scheduleParams, request.params, 'schedule id');
      return { schedule: schedules.update(id, parseInput(schedulePatchSchema, request.body, 'schedule')) };
    });

    app.post('/api/schedules/:id/archive', async (request) => {
      const { id } = parseInput(scheduleParams, request.params, 'schedule id');
      const { archived_at: archivedAt } = parseInput(archiveBody, request.body ?? {}, 'archive');
      return { schedule: schedules.update(id, { archived: true, archived_at: archivedAt }) };
    });

    app.post('/api/schedules/:id/run', async (request) => {
      const { id } = parseInput(scheduleParams, request.params, 'schedule id');
      return { schedule: schedules.markRun(id) };
    });

    app.delete('/api/schedules/:id', async (request) => {
      const { id } = parseInput(scheduleParams, request.params, 'schedule id');
      schedules.remove(id);
      return { ok: true };
    });
  });
}
