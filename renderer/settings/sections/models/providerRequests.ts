import { json, jsonBody } from '../../../foundation/desktopJson.ts';
import {
  deleteDesktopProvider,
  fetchDesktopPelmoraSession,
  fetchDesktopProviderKey,
  saveDesktopProvider,
} from '../../../foundation/desktopSettingsRequests.ts';
import { t } from '../../../foundation/messages.ts';
import { catalogMenuModels, type ModelCatalogEntry } from '../../../sessions/models/catalogView.ts';
import { fetchPelmoraModelOptions } from '../../../sessions/models/catalogRequests.ts';
import { settingsBody, type SettingsRequest } from '../../frame/cloudSettingsRequest.ts';
import type { DiscoveredModel } from './customModelForm.ts';
import { desktopProviderFromSaveResponse, type ApiType } from './providerForms.ts';

export interface DiscoveryInput {
  api_type: ApiType;
  api_base: string;
  /** Empty to use the stored key of `provider_id`, which stays on the backend. */
  api_key: string;
  provider_id?: string;
}

/** The provider requests of one scope: this computer's backend, or the cloud computer through `request`. */
export function providerRequests(request: SettingsRequest | undefined) {
  if (!request) {
    return {
      saveProvider: async (input: Record<string, unknown>) =>
        desktopProviderFromSaveResponse(await saveDesktopProvider(input)),
      providerKey: fetchDesktopProviderKey,
      clearProvider: deleteDesktopProvider,
      pelmoraSession: fetchDesktopPelmoraSession,
      pelmoraModels: fetchPelmoraModelOptions,
      discoverModels: async (input: DiscoveryInput) =>
        modelsOf(await json('/api/third-party/models', { method: 'POST', ...jsonBody(input) })),
    };
  }
  return {
    saveProvider: async (input: Record<string, unknown>) =>
      desktopProviderFromSaveResponse(await request('/api/desktop/provider', settingsBody('POST', input))),
    providerKey: async (id: string) => {
      const reply = await request(`/api/desktop/provider/key?provider_id=${encodeURIComponent(id)}`);
      return typeof reply.api_key === 'string' ? reply.api_key : '';
    },
    clearProvider: async () => {
      await request('/api/desktop/provider', settingsBody('DELETE'));
    },
    pelmoraSession: undefined,
    pelmoraModels: async (signal?: AbortSignal): Promise<ModelCatalogEntry[]> => {
      const reply = await request('/api/pelmora/model-options', { signal: signal ?? null });
      if (!Array.isArray(reply.models)) throw new Error(t('Pelmora 模型列表格式不匹配'));
      return catalogMenuModels(reply.models as ModelCatalogEntry[]);
    },
    discoverModels: async (input: DiscoveryInput) =>
      modelsOf(await request('/api/third-party/models', settingsBody('POST', input))),
  };
}

function modelsOf(reply: unknown): DiscoveredModel[] {
  const models = (reply as { models?: unknown } | null)?.models;
  if (!Array.isArray(models)) throw new Error(t('模型列表格式不匹配'));
  return models as DiscoveredModel[];
}

export type ProviderRequests = ReturnType<typeof providerRequests>;
