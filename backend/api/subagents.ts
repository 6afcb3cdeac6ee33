import { z } from 'zod';
import type { SubagentRegistry } from '../agent/subagents/subagentRegistry.ts';
import { lazySchema } from '../lazySchema.ts';
import { RECORD_ID_PATTERN } from '../storage/recordId.ts';
import { apiFamily, parseInput } from '../http/apiFamily.ts';

const idParameters = lazySchema(() =>
  z.object({ id: z.string().regex(RECORD_ID_PATTERN, 'not a session id') }),
);

/** The subagent runs of one session, for pages that poll them beside the run's events. */
export function subagentRoutes({ registry }: { registry: SubagentRegistry }) {
  return apiFamily((app) => {
    app.get('/api/sessions/:id/subagents', async (request) => {
      const { id } = parseInput(idParameters, request.params, 'session id');
      return { runs: registry.list(id) };
    });
  });
}
