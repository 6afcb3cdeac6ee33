import { z } from 'zod';
import { discoverModels, type DiscoveryTarget } from '../settings/modelDiscovery.ts';
import { outsideAddress } from '../settings/outsideAddress.ts';
import type { ProviderSettings } from '../settings/providerSettings.ts';
import { RefusedError } from '../storage/storeErrors.ts';
import { apiFamily, parseInput } from './apiFamily.ts';

const discoveryBody = z.object({
  api_type: z.enum(['openai', 'anthropic']).default('openai'),
  api_base: outsideAddress,
  api_key: z.string().max(4096).optional(),
  /** The stored connection whose key to use when no key is typed. */
  provider_id: z.string().max(128).optional(),
});

/** The model list of an API-key connection, asked through this backend so the key stays here. */
export function thirdPartyModelRoutes(options: { providers: ProviderSettings; fetch?: typeof fetch }) {
  const { providers } = options;
  return apiFamily((app) => {
    app.post('/api/third-party/models', async (request) => {
      const body = parseInput(discoveryBody, request.body, 'model discovery');
      const typed = body.api_key?.trim() ?? '';
      let target: DiscoveryTarget = { api_type: body.api_type, api_base: body.api_base, api_key: typed };
      if (!typed) {
        // A stored key only ever goes to the address it was stored with.
        const stored =
          body.provider_id === undefined ? undefined : providers.connectionEndpoint(body.provider_id);
        const key = stored && providers.storedKey(body.provider_id!);
        if (!stored || !key || stored.api_base !== body.api_base || stored.api_type !== body.api_type) {
          throw new RefusedError('请先填写 API Key', 'API_KEY_REQUIRED');
        }
        target = { ...stored, api_key: key };
      }
      return { models: await discoverModels(target, options.fetch) };
    });
  });
}
