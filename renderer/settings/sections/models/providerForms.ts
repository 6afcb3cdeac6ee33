/*
 * Converts provider settings between the backend's snake_case records and the forms the page
 * edits. Summaries and stored connections become forms on the way in, save replies are reduced to
 * summaries, and forms become connection entries on the way out. A stored key is represented by a
 * fixed mask in both directions, which is how an untouched key field is recognised when saving.
 * For API-key connections the first custom model serves as the connection's model, so the order of
 * that list matters.
 */
import type { CustomModelConfig } from '../../../sessions/models/chatModels.ts';
import { DEFAULT_MODEL } from '../../../sessions/models/chatModels.ts';

export type AuthType = 'pelmora' | 'api_key';
export type ApiType = 'openai' | 'anthropic';
export type ConnectionMode = 'official' | 'custom';

/** One stored API-key connection as the backend reports it. */
export interface ThirdPartyProvider {
  id: string;
  name?: string;
  api_type?: ApiType;
  connection_mode?: ConnectionMode;
  api_base?: string;
  model?: string;
  custom_models?: CustomModelConfig[];
  /**
   * Only tells that a key is stored; the form then shows the mask in its place.
   */
  has_api_key?: boolean;
}

/** The provider as the backend reports it; {} is a provider not configured. */
export interface ProviderSummary {
  configured?: boolean;
  auth_type?: AuthType;
  api_type?: ApiType;
  api_base?: string;
  model?: string;
  has_api_key?: boolean;
  pelmora_logged_in?: boolean;
  pelmora_username?: string;
  custom_models?: CustomModelConfig[];
  /**
   * Summaries held per sign-in type, preferred over the outer fields when one is present for the
   * type asked for.
   */
  provider_profiles?: Partial<Record<AuthType, ProviderSummary>>;
  active_provider_id?: string;
  third_party_providers?: ThirdPartyProvider[];
}

/** The page's editing record of one profile or connection. */
export interface ProviderForm {
  /**
   * Absent on a form that has no stored connection behind it; the save entry then carries an empty
   * id.
   */
  id?: string;
  name?: string;
  connectionMode?: ConnectionMode;
  authType: AuthType;
  apiKey: string;
  apiType: ApiType;
  apiBase: string;
  model: string;
  customModels: CustomModelConfig[];
}

/** Stands for a key stored on the backend; never sent as a key. */
export const encryptedAPIKeyMask = '\u2022'.repeat(16);

/** The account's model service endpoint. */
export const pelmoraProviderAPIBase = 'https://api.pelmora.example/v1';

/**
 * The starting form of the account profile, already pointing at the account endpoint and the
 * default model.
 */
export const defaultPelmoraProviderForm: ProviderForm = {
  authType: 'pelmora',
  apiKey: '',
  customModels: [],
  apiType: 'openai',
  apiBase: pelmoraProviderAPIBase,
  model: DEFAULT_MODEL,
};

/**
 * The starting form of a new connection. It cannot be saved as it stands, since name, key,
 * endpoint and models are all empty.
 */
export const defaultAPIKeyProviderForm: ProviderForm = {
  authType: 'api_key',
  connectionMode: 'custom',
  apiKey: '',
  apiType: 'openai',
  apiBase: '',
  model: '',
  customModels: [],
};

interface OfficialPreset {
  id: string;
  name: string;
  apiType: ApiType;
  apiBase: string;
}

const DEEPSEEK_ENDPOINT = 'https://api.deepseek.com';

/**
 * Endpoints are written without a trailing slash because the lookup strips slashes from its input
 * and then compares exactly. DeepSeek has to stay first, as the lookup returns it by index.
 */
export const officialProviderPresets: readonly OfficialPreset[] = [
  { id: 'deepseek', name: 'DeepSeek', apiType: 'openai', apiBase: DEEPSEEK_ENDPOINT },
  { id: 'kimi', name: 'Kimi', apiType: 'openai', apiBase: 'https://api.moonshot.cn/v1' },
  { id: 'siliconflow', name: '硅基流动', apiType: 'openai', apiBase: 'https://api.siliconflow.cn/v1' },
  { id: 'openai', name: 'OpenAI', apiType: 'openai', apiBase: 'https://api.openai.com/v1' },
  { id: 'anthropic', name: 'Anthropic', apiType: 'anthropic', apiBase: 'https://api.anthropic.com/v1' },
  { id: 'mistral', name: 'Mistral', apiType: 'openai', apiBase: 'https://api.mistral.ai/v1' },
  { id: 'xai', name: 'xAI', apiType: 'openai', apiBase: 'https://api.x.ai/v1' },
  { id: 'groq', name: 'Groq', apiType: 'openai', apiBase: 'https://api.groq.com/openai/v1' },
];

export function officialPresetForBase(apiBase: string): OfficialPreset | undefined {
  const base = apiBase.trim().replace(/\/+$/, '');
  // DeepSeek is also recognised with `/v1` appended, though its preset is stored without it. The
  // other presets match only as listed.
  if (base === `${DEEPSEEK_ENDPOINT}/v1`) return officialProviderPresets[0];
  return officialProviderPresets.find((preset) => preset.apiBase === base);
}

/**
 * An empty list gives an empty string, which stands for no model chosen.
 */
export const firstThirdPartyModel = (models: readonly CustomModelConfig[]) => models[0]?.id ?? '';

export function providerProfileSummary(
  summary: ProviderSummary,
  authType: AuthType,
): ProviderSummary | undefined {
  // Falls back to the outer summary only if that one describes the requested type. A summary of
  // type `api_key` without profiles therefore gives undefined for the account.
  return summary.provider_profiles?.[authType] ?? (summary.auth_type === authType ? summary : undefined);
}

export function providerFormFromSummary(
  summary: ProviderSummary | undefined,
  fallbackAuthType: AuthType,
): ProviderForm {
  // The account wins if either side names it, so an `api_key` form needs both a fallback of
  // `api_key` and a summary that does not say otherwise.
  const authType: AuthType =
    summary?.auth_type === 'pelmora' || fallbackAuthType === 'pelmora' ? 'pelmora' : 'api_key';
  const customModels = summary?.custom_models ?? [];
  // An endpoint that is present but empty is kept, because `??` replaces only a missing one,
  // whereas an empty account model falls back to the default through `||`. The `anthropic` type is
  // honoured only for API-key forms; the account form is `openai` regardless of the summary.
  return {
    authType,
    ...(authType === 'api_key' && { connectionMode: 'custom' as const }),
    apiType: summary?.api_type === 'anthropic' && authType === 'api_key' ? 'anthropic' : 'openai',
    apiKey: summary?.has_api_key ? encryptedAPIKeyMask : '',
    apiBase: summary?.api_base ?? (authType === 'pelmora' ? pelmoraProviderAPIBase : ''),
    model: authType === 'pelmora' ? summary?.model || DEFAULT_MODEL : firstThirdPartyModel(customModels),
    customModels,
  };
}

/** The form of one stored connection. */
export function connectionForm(connection: ThirdPartyProvider): ProviderForm {
  const customModels = connection.custom_models ?? [];
  const apiBase = connection.api_base ?? '';
  // A connection stored without a mode gets one from its endpoint: the Groq preset's address gives
  // `official`, an empty or unknown one gives `custom`. A stored mode is taken as it is, even if
  // the endpoint suggests the other.
  return {
    id: connection.id,
    name: connection.name ?? '',
    authType: 'api_key',
    connectionMode: connection.connection_mode ?? (officialPresetForBase(apiBase) ? 'official' : 'custom'),
    apiKey: connection.has_api_key ? encryptedAPIKeyMask : '',
    apiType: connection.api_type === 'anthropic' ? 'anthropic' : 'openai',
    apiBase,
    customModels,
    model: firstThirdPartyModel(customModels),
  };
}

/** The flat reply of a save as a summary, with exactly the fields a summary has. */
export function desktopProviderFromSaveResponse(reply: Record<string, unknown>): ProviderSummary {
  // The save reply prefixes these fields with `provider_`; here they regain the names the settings
  // summary uses.
  const renamed: Record<string, string> = {
    provider_configured: 'configured',
    provider_auth_type: 'auth_type',
    provider_api_type: 'api_type',
    provider_api_base: 'api_base',
  };
  // These fields have the same name in both shapes. A new summary field must be added here too, or
  // it is dropped from save replies.
  const kept = [
    'model',
    'has_api_key',
    'pelmora_logged_in',
    'pelmora_username',
    'custom_models',
    'provider_profiles',
    'active_provider_id',
    'third_party_providers',
  ];
  const summary: Record<string, unknown> = {};
  // Only fields present in the reply are copied, so an absent field stays absent instead of
  // becoming a default. For example, `provider_api_base` arrives as `api_base`, and an unlisted
  // field disappears.
  for (const [field, value] of Object.entries(reply)) {
    if (renamed[field]) summary[renamed[field]] = value;
    else if (kept.includes(field)) summary[field] = value;
  }
  return summary as ProviderSummary;
}

/** A connection entry of a save; the key is left out while the field holds the mask. */
export function connectionEntry(form: ProviderForm) {
  // Leaving out `api_key` differs from sending it empty: a cleared field no longer equals the
  // mask, so the empty string is sent. The model is taken from the first custom model, not from
  // the form's own `model` field.
  return {
    id: form.id ?? '',
    name: form.name?.trim() ?? '',
    api_type: form.apiType,
    connection_mode: form.connectionMode ?? 'custom',
    api_base: form.apiBase,
    model: firstThirdPartyModel(form.customModels),
    ...(form.apiKey !== encryptedAPIKeyMask && { api_key: form.apiKey }),
    custom_models: form.customModels,
  };
}

/** Whether the shown form may be saved. */
export function providerCanSave(form: ProviderForm, accountSignedIn: boolean): boolean {
  // The account form needs no key of its own; being signed in takes that place.
  if (form.authType === 'pelmora') return form.model.trim() !== '' && accountSignedIn;
  // The endpoint may stay blank only for the `anthropic` type. The mask counts as a key, so a
  // connection with a stored key can be saved without retyping it. The length test must precede
  // the look at the first model, which would otherwise fail on an empty list.
  return (
    (form.name ?? '').trim() !== '' &&
    (form.apiType === 'anthropic' || form.apiBase.trim() !== '') &&
    form.customModels.length > 0 &&
    form.customModels[0]!.output !== 'image' &&
    form.apiKey.trim() !== ''
  );
}
