import type { ProviderSettingsSource } from '../agent/providerSettings.ts';
import type { ModelProviderConnection } from '../settings/providerSettings.ts';
import { SCRIPTED_MODEL } from './modelCatalog.ts';

/**
 * Which provider serves a turn's model: the connection that offers it, else the provider in force. The
 * offline model stays offline when it is chosen, and when it is the model of the provider in force (a
 * provider set up with the offline model runs nothing outside this computer).
 */
export function createProviderRouting(providers: {
  connectionFor(modelId: string): ModelProviderConnection | undefined;
  current(): ModelProviderConnection | null;
}): ProviderSettingsSource {
  return {
    resolve: (model) => {
      if (model === SCRIPTED_MODEL.id) return null;
      const connection =
        (model && model !== 'auto' ? providers.connectionFor(model) : undefined) ?? providers.current();
      return connection?.model === SCRIPTED_MODEL.id ? null : connection;
    },
  };
}
