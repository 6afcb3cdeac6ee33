import { z } from 'zod';
import { lazySchema } from '../lazySchema.ts';
import type { RunRegistry } from '../runs/runRegistry.ts';
import type { SessionStore } from '../sessions/sessionStore.ts';
import { RECORD_ID_PATTERN } from '../storage/recordId.ts';
import { NotFoundError } from '../storage/storeErrors.ts';
import { apiFamily, parseInput } from '../http/apiFamily.ts';
import { sendRefusal } from '../http/sendRefusal.ts';

interface SessionPresenceOptions {
  sessions: SessionStore;
  runs: RunRegistry;
  /** This backend as an executor of conversations. */
  executorId: string;
  clock: () => number;
}

const idParameters = lazySchema(() =>
  z.object({ id: z.string().regex(RECORD_ID_PATTERN, 'not a session id') }),
);
const syncRequest = lazySchema(() =>
  z.object({
    action: z.literal('resolve'),
    choice: z.enum(['local', 'cloud']),
    account_id: z.string().max(256).optional(),
  }),
);

/**
 * Which executors work on a conversation and whether its history is in sync. This backend is the
 * conversation's only executor and keeps no second copy, so its history never forks: the head is the
 * stored history's length and last time, and there is never a branch to choose.
 */
export function sessionPresenceRoutes({ sessions, runs, executorId, clock }: SessionPresenceOptions) {
  const requireSession = (id: string) => {
    if (!sessions.record(id)) throw new NotFoundError(`No session ${id}`, 'SESSION_NOT_FOUND');
  };
  const historyHead = (id: string) => {
    const { total, messages } = sessions.window(id, { limit: 1 });
    return `${total}:${messages.at(-1)?.timestamp ?? 0}`;
  };

  return apiFamily((app) => {
    app.get('/api/sessions/:id/executors', async (request) => {
      const { id } = parseInput(idParameters, request.params, 'session id');
      requireSession(id);
      const head = historyHead(id);
      const observed = clock();
      return {
        executors: runs.statesOf(id).map((state) => ({
          executor_id: executorId,
          run_id: state.run_id,
          state: state.state,
          online: true,
          observed_at: observed,
          history_head: head,
        })),
      };
    });

    app.get('/api/sessions/:id/sync', async (request) => {
      const { id } = parseInput(idParameters, request.params, 'session id');
      requireSession(id);
      return {
        head: historyHead(id),
        conflict: false,
        account_matches: true,
        account_id: '',
        cloud_run: null,
      };
    });

    app.post('/api/sessions/:id/sync', async (request, reply) => {
      const { id } = parseInput(idParameters, request.params, 'session id');
      parseInput(syncRequest, request.body, 'sync request');
      requireSession(id);
      return sendRefusal(
        reply,
        409,
        'The conversation has no concurrent branches to choose from',
        'NO_SYNC_CONFLICT',
      );
    });
  });
}
