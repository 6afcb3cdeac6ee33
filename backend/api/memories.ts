import { z } from 'zod';
import { apiFamily, parseInput } from '../http/apiFamily.ts';
import { lazySchema } from '../lazySchema.ts';
import type { MemoryStore } from '../memory/memoryStore.ts';

const memoryParams = lazySchema(() => z.object({ id: z.string().min(1).max(128) }));

/** The agent's memories as the settings page lists them, each of which the user may delete. */
export function memoryRoutes(store: MemoryStore) {
  return apiFamily((app) => {
    app.get('/api/desktop/memories', async () => ({ memories: store.list() }));

    app.delete('/api/desktop/memories/:id', async (request) => {
      store.remove(parseInput(memoryParams, request.params, 'memory').id);
      return { ok: true };
    });
  });
}
