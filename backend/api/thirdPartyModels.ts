import { z } from 'zod';
import { lazySchema } from '../lazySchema.ts';
import { discoverModels, type DiscoveryTarget } from '../settings/modelDiscovery.ts';
import { isOfficialAddress, officialProvider, type OfficialProvider } from '../settings/officialProviders.ts';
import { outsideAddress } from '../settings/outsideAddress.ts';
import type { ProviderSettings } from '../settings/providerSettings.ts';
import { RefusedError } from '../storage/storeErrors.ts';
import { apiFamily, parseInput } from '../http/apiFamily.ts';

const discoveryBody = lazySchema(() =>
  z.object({
    api_type: z.enum(['openai', 'anthropic']).default('openai'),
    api_base: outsideAddress,
    api_key: z.string().max(4096).optional(),
    /** The stored connection whose key to use when no key is typed. */
    provider_id: z.string().max(128).optional(),
  }),
);

const keyFields = lazySchema(() => ({
  api_key: z.string().max(4096).optional(),
  provider_id: z.string().max(128).optional(),
}));
const officialBody = lazySchema(() => z.object({ provider: z.string().max(64), ...keyFields }));
const deepSeekBody = lazySchema(() => z.object(keyFields));

const keyRequired = () => new RefusedError('请先填写官方 API Key', 'API_KEY_REQUIRED');

/** The model list of an API-key connection, asked through this backend so the key stays here. */
export function thirdPartyModelRoutes(options: { providers: ProviderSettings; fetch?: typeof fetch }) {
  const { providers } = options;

  /** An official provider's list: the typed key, or the stored one of a connection kept for that provider. */
  function officialModels(provider: OfficialProvider, body: z.infer<typeof deepSeekBody>) {
    let key = body.api_key?.trim() ?? '';
    if (!key && body.provider_id !== undefined) {
      const stored = providers.connectionEndpoint(body.provider_id);
      if (stored && stored.api_type === provider.api_type && isOfficialAddress(provider, stored.api_base)) {
        key = providers.storedKey(body.provider_id);
      }
    }
    if (!key) throw keyRequired();
    const target: DiscoveryTarget = { ...provider, api_key: key };
    return discoverModels(target, options.fetch).then((models) => ({ models }));
  }

  return apiFamily((app) => {
    app.post('/api/third-party/deepseek/models', async (request) =>
      officialModels(
        officialProvider('deepseek')!,
        parseInput(deepSeekBody, request.body, 'model discovery'),
      ),
    );

    app.post('/api/third-party/official/models', async (request) => {
      const body = parseInput(officialBody, request.body, 'model discovery');
      const provider = officialProvider(body.provider);
      if (!provider) throw new RefusedError('未知的官方供应商', 'UNKNOWN_PROVIDER');
      return officialModels(provider, body);
    });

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
