/*
 * Serves the model choices to the pages. The handlers pass the work to the catalog and to
 * `hostedModelOptions`; what they add is checking the selection and turning an unavailable hosted
 * service into a coded refusal.
 */
import { z } from 'zod';
import { lazySchema } from '../lazySchema.ts';
import { HostedModelsUnavailableError } from '../models/hostedModelOptions.ts';
import type { ModelCatalogEntry } from '../../contracts/modelCatalogEntry.ts';
import type { ModelCatalog } from '../models/modelCatalog.ts';
import { apiFamily, parseInput } from '../http/apiFamily.ts';
import { sendRefusal } from '../http/sendRefusal.ts';

/**
 * A missing `reasoning_effort` becomes an empty string here, but null passes the schema, so the
 * resolve route turns it into an empty string itself.
 */
const selection = lazySchema(() =>
  z.object({
    model: z.string().max(256),
    reasoning_effort: z.string().max(64).nullable().default(''),
  }),
);

/** The model catalog, selection checks, and the collaboration modes the agent offers. */
export function modelRoutes({
  models,
  hostedModelOptions,
  collaborationModes,
}: {
  models: ModelCatalog;
  /** The models the signed-in account's hosted service offers. */
  hostedModelOptions: () => Promise<{ models: ModelCatalogEntry[] }>;
  collaborationModes: string[];
}) {
  return apiFamily((app) => {
    app.get('/api/model-catalog', async () => models.view());

    app.post('/api/model-selection/resolve', async (request) => {
      const body = parseInput(selection, request.body, 'model selection');
      return models.resolve({ model: body.model, reasoning_effort: body.reasoning_effort ?? '' });
    });

    app.get('/api/pelmora/model-options', async (_request, reply) => {
      try {
        return await hostedModelOptions();
      } catch (error) {
        // Only the known unavailability becomes a refusal; other errors are thrown on. Its status
        // is kept, and 409 alone selects the code for not being signed in, so a 503 would give
        // `PELMORA_UNAVAILABLE`.
        if (!(error instanceof HostedModelsUnavailableError)) throw error;
        const code = error.status === 409 ? 'PELMORA_NOT_SIGNED_IN' : 'PELMORA_UNAVAILABLE';
        return sendRefusal(reply, error.status, error.message, code);
      }
    });

    app.get('/api/collaboration-modes', async () => ({ modes: collaborationModes }));
  });
}
