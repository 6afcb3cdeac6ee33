import { DEFAULT_MODEL } from '../../../sessions/models/chatModels.ts';
import {
  connectionEntry,
  connectionForm,
  encryptedAPIKeyMask,
  firstThirdPartyModel,
  pelmoraProviderAPIBase,
  providerFormFromSummary,
  providerProfileSummary,
  type ProviderForm,
  type ProviderSummary,
  type ThirdPartyProvider,
} from './providerForms.ts';

type AccountLogin = { token: string; username: string | undefined; login_at: number | undefined };

export const connectionsOf = (summary: ProviderSummary): ThirdPartyProvider[] =>
  summary.third_party_providers ?? [];

/** The account profile's save: its model and custom models; the stored connections stay as they are. */
export function accountSaveRequest(shown: ProviderForm, login: AccountLogin | undefined) {
  return {
    auth_type: 'pelmora',
    api_type: 'openai',
    api_base: pelmoraProviderAPIBase,
    model: shown.model,
    ...(login && { pelmora: login }),
    custom_models: shown.customModels,
  };
}

/**
 * The API-key profile's save: the selected connection becomes the active one, and every stored
 * connection is sent along with the selected one, each with its key only when one was typed.
 */
export function apiKeySaveRequest(
  shown: ProviderForm,
  drafts: readonly ProviderForm[],
  stored: ProviderSummary,
  selectedID: string,
) {
  const storedIDs = new Set(connectionsOf(stored).map((connection) => connection.id));
  const entries = drafts.map((entry) => (entry.id === shown.id ? shown : entry));
  const sent = entries.filter((entry) => storedIDs.has(entry.id!) || entry.id === selectedID);
  const active = entries.find((entry) => entry.id === selectedID) ?? shown;
  return {
    auth_type: 'api_key',
    api_type: active.apiType,
    api_base: active.apiBase,
    model: firstThirdPartyModel(active.customModels),
    custom_models: active.customModels,
    ...(active.apiKey !== encryptedAPIKeyMask && { api_key: active.apiKey }),
    api_key_encrypted: active.apiKey === encryptedAPIKeyMask,
    active_provider_id: selectedID,
    third_party_providers: sent.map(connectionEntry),
  };
}

/** The removal of one stored connection, the others sent as stored (without keys, so theirs stay). */
export function connectionRemovalRequest(record: ProviderSummary, removedID: string) {
  const remaining = connectionsOf(record).filter((connection) => connection.id !== removedID);
  const activeID =
    record.active_provider_id && record.active_provider_id !== removedID
      ? record.active_provider_id
      : (remaining[0]?.id ?? '');
  const records = remaining.map(({ has_api_key: _key, ...connection }) => connection);
  const newActive = remaining.find((connection) => connection.id === activeID);
  const input =
    record.auth_type === 'pelmora'
      ? {
          auth_type: 'pelmora',
          model: providerProfileSummary(record, 'pelmora')?.model || DEFAULT_MODEL,
          active_provider_id: activeID,
          third_party_providers: records,
        }
      : {
          auth_type: 'api_key',
          ...(newActive && {
            api_type: newActive.api_type,
            api_base: newActive.api_base,
            model: newActive.model,
          }),
          api_key_encrypted: true,
          active_provider_id: activeID,
          third_party_providers: records,
        };
  return { input, nextSelected: remaining[0]?.id ?? '' };
}

/** The form a save leaves shown: the saved profile as the reply has it, or the shown form itself. */
export function savedProviderForm(
  reply: ProviderSummary,
  shown: ProviderForm,
  selectedID: string,
): ProviderForm {
  if (shown.authType === 'pelmora') {
    return providerFormFromSummary(providerProfileSummary(reply, 'pelmora'), 'pelmora');
  }
  const saved = connectionsOf(reply).find((connection) => connection.id === selectedID);
  if (!saved) return shown;
  return {
    ...connectionForm(saved),
    connectionMode: saved.connection_mode ?? shown.connectionMode,
    // A key the save dropped (its connection moved to another address) has to be typed again.
    apiKey: saved.has_api_key
      ? encryptedAPIKeyMask
      : shown.apiKey === encryptedAPIKeyMask
        ? ''
        : shown.apiKey,
  };
}
