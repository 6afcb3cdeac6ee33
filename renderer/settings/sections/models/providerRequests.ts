/*
 * Builds one set of provider operations over either of two transports, so callers use the same
 * method names in both scopes. Model discovery shares its whole path: `discoveryRequest` picks the
 * route, body and error texts, `discover` sends it through the scope's transport, and `modelsOf`
 * checks the reply. The other operations are imported functions on this computer, while in the
 * cloud scope they call `request` and shape its reply here.
 */
import { DesktopApiError } from '../../../foundation/apiError.ts';
import { desktopApiErrorMessage, json, jsonBody } from '../../../foundation/desktopJson.ts';
import {
  deleteDesktopProvider,
  fetchDesktopPelmoraSession,
  fetchDesktopProviderKey,
  saveDesktopProvider,
} from '../../../foundation/desktopSettingsRequests.ts';
import { t } from '../../../foundation/messages.ts';
import { catalogMenuModels, type ListedModel } from '../../../sessions/models/catalogView.ts';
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
  /** The official preset of the connection: its own list is asked, at the preset's address. */
  provider?: string;
}

/**
 * `failed` and `invalid` are message sources, translated only when thrown; an empty `failed` lets
 * the transport's error through unchanged.
 */
type Discovery = { path: string; body: Record<string, unknown>; failed: string; invalid: string };

/** Where a discovery goes: the preset's own list, DeepSeek's by its route on this computer, else the address's. */
function discoveryRequest(input: DiscoveryInput, cloud: boolean): Discovery {
  // `key` keeps only `api_key` and `provider_id`. With a preset, the form's address and type are
  // left out of the body even when filled in: `{ provider: 'deepseek', provider_id: 'c1', … }`
  // sends just the key and `c1`.
  const { provider, api_type: _type, api_base: _base, ...key } = input;
  // This route names the preset in its path, so the body carries no `provider`; in the cloud scope
  // DeepSeek falls through to the next branch.
  if (provider === 'deepseek' && !cloud) {
    return {
      path: '/api/third-party/deepseek/models',
      body: key,
      failed: 'DeepSeek 模型列表暂时无法读取',
      invalid: 'DeepSeek 模型列表格式不匹配',
    };
  }
  if (provider) {
    return {
      path: '/api/third-party/official/models',
      body: { provider, ...key },
      failed: '官方模型列表暂时无法读取',
      invalid: '官方模型列表格式不匹配',
    };
  }
  // `provider` is undefined or empty at this point; taking it out keeps an empty value from being
  // sent along with the address.
  const { provider: _none, ...address } = input;
  return { path: '/api/third-party/models', body: address, failed: '', invalid: '模型列表格式不匹配' };
}

/** A refusal that carries no text of its own reads as the list's fixed failure text. */
function withFailureText(error: unknown, failed: string): unknown {
  // Errors of other classes, such as a failed connection, keep their own message.
  if (!failed || !(error instanceof DesktopApiError)) return error;
  // The empty fallback makes the result falsy when the payload has no text, which is what selects
  // the fixed one.
  return desktopApiErrorMessage(error.payload, '') ? error : new Error(t(failed));
}

/**
 * Only the sending is inside the `try`: a malformed reply is reported with `invalid` and never
 * replaced by `failed`.
 */
async function discover(send: (path: string, body: unknown) => Promise<unknown>, request: Discovery) {
  let reply: unknown;
  try {
    reply = await send(request.path, request.body);
  } catch (error) {
    throw withFailureText(error, request.failed);
  }
  return modelsOf(reply, request.invalid);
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
      discoverModels: (input: DiscoveryInput) =>
        discover(
          (path, body) => json(path, { method: 'POST', ...jsonBody(body) }),
          discoveryRequest(input, false),
        ),
    };
  }
  return {
    saveProvider: async (input: Record<string, unknown>) =>
      desktopProviderFromSaveResponse(await request('/api/desktop/provider', settingsBody('POST', input))),
    providerKey: async (id: string) => {
      // Encoding keeps an id containing `&` or `#` from changing the query.
      const reply = await request(`/api/desktop/provider/key?provider_id=${encodeURIComponent(id)}`);
      // A reply without a string key reads as no key, not as an error.
      return typeof reply.api_key === 'string' ? reply.api_key : '';
    },
    clearProvider: async () => {
      await request('/api/desktop/provider', settingsBody('DELETE'));
    },
    pelmoraSession: undefined,
    pelmoraModels: async (signal?: AbortSignal): Promise<ListedModel[]> => {
      // `null` is the fetch option's way of saying there is no signal.
      const reply = await request('/api/pelmora/model-options', { signal: signal ?? null });
      if (!Array.isArray(reply.models)) throw new Error(t('Pelmora 模型列表格式不匹配'));
      return catalogMenuModels(reply.models as ListedModel[]);
    },
    // Differs from the local version in the transport and in `true`, which sends DeepSeek to the
    // official route too.
    discoverModels: (input: DiscoveryInput) =>
      discover((path, body) => request(path, settingsBody('POST', body)), discoveryRequest(input, true)),
  };
}

function modelsOf(reply: unknown, invalid: string): DiscoveredModel[] {
  // A `null` reply ends in the same format error as one without `models`. An empty array passes
  // and means that no models were found.
  const models = (reply as { models?: unknown } | null)?.models;
  if (!Array.isArray(models)) throw new Error(t(invalid));
  return models as DiscoveredModel[];
}
