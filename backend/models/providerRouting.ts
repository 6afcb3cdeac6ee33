import type { ProviderSettingsSource } from '../agent/providerSettings.ts';
import type { ModelProviderConnection } from '../settings/providerSettings.ts';
import { SCRIPTED_MODEL } from './modelCatalog.ts';

const chosen = (model: string | undefined) => (model && model !== 'auto' ? model : undefined);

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
      const asked = chosen(model);
      const connection = (asked ? providers.connectionFor(asked) : undefined) ?? providers.current();
      return connection?.model === SCRIPTED_MODEL.id ? null : connection;
    },
  };
}

/**
 * An SSH server's routing: once a computer handed it a provider, its turns go there with the model the
 * user chose (the provider's own model for "auto", else "auto" as the hosted service takes it); until
 * then the server's own settings answer.
 */
export function withHandedOverProvider(
  handedOver: { connection(): ModelProviderConnection | null },
  own: ProviderSettingsSource,
): ProviderSettingsSource {
  return {
    resolve: (model) => {
      if (model === SCRIPTED_MODEL.id) return null;
      const connection = handedOver.connection();
      if (!connection) return own.resolve(model);
      return { ...connection, model: chosen(model) ?? (connection.model || 'auto') };
    },
  };
}
