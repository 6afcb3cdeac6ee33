import { lazySchema } from '../lazySchema.ts';
import type { RuntimeSettings } from '../settings/runtimeSettings.ts';
import { runtimePreferencesSchema } from '../settings/runtimeSettings.ts';
import { apiFamily, BadRequestError, parseInput } from '../http/apiFamily.ts';

// A change names exactly one switch, as the settings page sends it.
const runtimePatch = lazySchema(() => runtimePreferencesSchema.partial().strict());

/** This computer's runtime dependencies: the record, its switches, and a fresh look for the tools. */
export function desktopRuntimeRoutes(options: { runtime: RuntimeSettings }) {
  const { runtime } = options;
  return apiFamily((app) => {
    app.get('/api/desktop/runtime', async () => ({ runtime: await runtime.read() }));

    app.patch('/api/desktop/runtime', async (request) => {
      const patch = parseInput(runtimePatch, request.body, 'runtime change');
      if (Object.keys(patch).length !== 1) throw new BadRequestError('A runtime change names one switch');
      return { runtime: await runtime.update(patch) };
    });

    app.post('/api/desktop/runtime/ensure', async () => ({ runtime: await runtime.ensure() }));
    app.post('/api/desktop/runtime/probe', async () => ({ runtime: await runtime.probe() }));
  });
}
