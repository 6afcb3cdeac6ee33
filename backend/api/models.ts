import { z } from 'zod';
import type { ModelCatalog } from '../models/modelCatalog.ts';
import { apiFamily, parseInput } from './apiFamily.ts';

const selection = z.object({
  model: z.string().max(256),
  reasoning_effort: z.string().max(64).nullable().default(''),
});

/** The model catalog, selection checks, and the collaboration modes the agent offers. */
export function modelRoutes({
  models,
  collaborationModes,
}: {
  models: ModelCatalog;
  collaborationModes: string[];
}) {
  return apiFamily((app) => {
    app.get('/api/model-catalog', async () => models.view());

    app.post('/api/model-selection/resolve', async (request) => {
      const body = parseInput(selection, request.body, 'model selection');
      return models.resolve({ model: body.model, reasoning_effort: body.reasoning_effort ?? '' });
    });

    app.get('/api/collaboration-modes', async () => ({ modes: collaborationModes }));
  });
}
