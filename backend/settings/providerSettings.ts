import { z } from 'zod';
import { lazySchema } from '../lazySchema.ts';
import type { ModelCatalogEntry } from '../../contracts/modelCatalogEntry.ts';
import type { VeltoDatabase } from '../storage/database.ts';
import type { SecretsFile } from '../storage/secretsFile.ts';
import { outsideAddress } from './outsideAddress.ts';

const REASONING_LEVELS = ['off', 'minimal', 'low', 'medium', 'high', 'xhigh', 'max'] as const;

const levelRule = lazySchema(() =>
  z.strictObject({
    set: z.record(z.string(), z.union([z.string(), z.boolean(), z.number()])).optional(),
    omit: z.array(z.string()).optional(),
  }),
);

export const customModelSchema = lazySchema(() =>
  z.strictObject({
    id: z
      .string()
      .min(1)
      .max(256)
      .refine((id) => id === id.trim() && !/[\r\n]/.test(id), 'must not start or end with white space'),
    input: z.enum(['text', 'image', 'text,image']).optional(),
    output: z.literal('text').optional(),
    context_window: z.number().int().min(0).optional(),
    reasoning: z
      .strictObject({
        default: z.enum(REASONING_LEVELS).optional(),
        levels: z.partialRecord(z.enum(REASONING_LEVELS), levelRule),
      })
      .optional(),
  }),
);

type CustomModelConfig = z.infer<typeof customModelSchema>;

const apiType = lazySchema(() => z.enum(['openai', 'anthropic']));
const apiBase = lazySchema(() => z.union([z.literal(''), outsideAddress]));

const connectionSchema = lazySchema(() =>
  z.strictObject({
    id: z.string().min(1).max(128),
    name: z.string().trim().max(200).default(''),
    api_type: apiType,
    connection_mode: z.enum(['official', 'custom']).default('custom'),
    api_base: apiBase.default(''),
    model: z.string().max(256).default(''),
    api_key: z.string().max(4096).optional(),
    custom_models: z.array(customModelSchema).default([]),
  }),
);

/** The body of a provider save, as the settings page sends it. */
export const providerSaveSchema = lazySchema(() =>
  z.strictObject({
    auth_type: z.enum(['pelmora', 'api_key']),
    api_type: apiType.optional(),
    api_base: apiBase.optional(),
    model: z.string().max(256).optional(),
    custom_models: z.array(customModelSchema).optional(),
    pelmora: z
      .strictObject({
        token: z.string().max(8192),
        username: z.string().max(256),
        login_at: z.number().optional(),
      })
      .optional(),
    api_key: z.string().max(4096).optional(),
    api_key_encrypted: z.boolean().optional(),
    active_provider_id: z.string().max(128).optional(),
    third_party_providers: z.array(connectionSchema).optional(),
  }),
);

export type ProviderSaveRequest = z.infer<typeof providerSaveSchema>;

type StoredConnection = Omit<z.infer<typeof connectionSchema>, 'api_key'>;

interface ProfileRecord {
  api_type: 'openai' | 'anthropic';
  api_base: string;
  model: string;
  custom_models: CustomModelConfig[];
}

/** What the database holds of the provider settings: everything but the secrets. */
interface StoredProvider {
  auth_type?: 'pelmora' | 'api_key';
  profiles: Partial<Record<'pelmora' | 'api_key', ProfileRecord>>;
  active_provider_id: string;
  third_party_providers: StoredConnection[];
  pelmora_username?: string;
  pelmora_login_at?: number;
  revision: number;
}

/** Everything a provider client needs to call one model; only the run engine's client builder reads it. */
export interface ModelProviderConnection {
  api_type: 'openai' | 'anthropic';
  api_base: string;
  api_key: string;
  model: string;
  custom_model?: CustomModelConfig;
}

export interface ProviderSettings {
  /** The provider as the settings read shows it: whether keys are set, never the keys. */
  summary(): Record<string, unknown>;
  /** The flat form of the summary that a save answers. */
  save(request: ProviderSaveRequest): Record<string, unknown>;
  clear(): Record<string, unknown>;
  /** The stored key of a connection (or, for an empty id, of the API-key profile); asked only to reveal it. */
  storedKey(connectionId: string): string;
  /** Where a connection's requests go, for listing its models; undefined for an unknown id. */
  connectionEndpoint(
    connectionId: string,
  ): { api_type: 'openai' | 'anthropic'; api_base: string } | undefined;
  /** The account login kept for the hosted model service, with its token (for the page that owns it). */
  pelmoraSession(): { logged_in: boolean; token: string; username: string; login_at: number };
  /** Forgets the kept account login; the provider summary after it. */
  clearPelmora(): Record<string, unknown>;
  /** Models of the configured connections, for the model catalog. */
  catalogModels(): { models: ModelCatalogEntry[]; revision: number };
  /** The connection that serves a catalog model, with its key, or undefined. */
  connectionFor(modelId: string): ModelProviderConnection | undefined;
  /** The provider in force (the active connection, else the saved profile), or null when none is set up. */
  current(): ModelProviderConnection | null;
}

const EMPTY: StoredProvider = {
  profiles: {},
  active_provider_id: '',
  third_party_providers: [],
  revision: 0,
};
const API_KEY_PROFILE_SECRET = 'provider.api_key';
const PELMORA_TOKEN_SECRET = 'provider.pelmora.token';
const connectionSecret = (id: string) => `provider.connection.${id}`;

function catalogEntry(model: CustomModelConfig): ModelCatalogEntry {
  const levels = REASONING_LEVELS.filter((level) => model.reasoning?.levels[level] !== undefined);
  return {
    id: model.id,
    display_name: model.id,
    callable: true,
    context_window: model.context_window ?? 128_000,
    input_modalities: (model.input ?? 'text').split(','),
    output_modalities: ['text'],
    reasoning_levels: levels.map((id) => ({ id })),
    ...(model.reasoning?.default && { reasoning_default: model.reasoning.default }),
  };
}

/**
 * A save that only hands over an account login (as every sign-in and token renewal does) keeps the
 * login without taking the conversations off the user's own API key; choosing the hosted service in
 * the settings names its model and so does switch.
 */
function providerInForce(stored: StoredProvider, request: ProviderSaveRequest): 'pelmora' | 'api_key' {
  const loginOnly =
    request.auth_type === 'pelmora' &&
    request.pelmora !== undefined &&
    request.model === undefined &&
    request.custom_models === undefined;
  return loginOnly && stored.auth_type === 'api_key' ? 'api_key' : request.auth_type;
}

/**
 * The model provider settings: profiles and API-key connections in the database, their keys and
 * the account login token in the secrets file.
 */
export function createProviderSettings(options: {
  db: VeltoDatabase;
  secrets: SecretsFile;
  /**
   * The hosted model service's OpenAI-compatible base that this backend was configured with. The account's
   * token goes only there, whatever address the page that stored the login named.
   */
  hostedApiBase?: string;
}): ProviderSettings {
  const { db, secrets } = options;
  const select = db.prepare<[], { value: string }>(
    "SELECT value FROM settings WHERE scope = 'provider' AND key = 'record'",
  );
  const upsert = db.prepare<[string]>(
    "INSERT INTO settings (scope, key, value) VALUES ('provider', 'record', ?) ON CONFLICT (scope, key) DO UPDATE SET value = excluded.value",
  );

  function read(): StoredProvider {
    const row = select.get();
    return row ? (JSON.parse(row.value) as StoredProvider) : EMPTY;
  }

  function activeConnection(stored: StoredProvider): StoredConnection | undefined {
    return stored.third_party_providers.find((connection) => connection.id === stored.active_provider_id);
  }

  function hasKey(stored: StoredProvider, authType: 'pelmora' | 'api_key'): boolean {
    if (authType === 'pelmora') return secrets.has(PELMORA_TOKEN_SECRET);
    const active = activeConnection(stored);
    return active ? secrets.has(connectionSecret(active.id)) : secrets.has(API_KEY_PROFILE_SECRET);
  }

  function profileSummary(stored: StoredProvider, authType: 'pelmora' | 'api_key') {
    const profile = stored.profiles[authType];
    return profile && { auth_type: authType, ...profile, has_api_key: hasKey(stored, authType) };
  }

  function summary(stored: StoredProvider) {
    return stored.auth_type ? configuredSummary(stored, stored.auth_type) : {};
  }

  function configuredSummary(stored: StoredProvider, authType: 'pelmora' | 'api_key') {
    const inUse = stored.profiles[authType];
    const profiles = Object.fromEntries(
      (['pelmora', 'api_key'] as const).flatMap((authType) => {
        const profile = profileSummary(stored, authType);
        return profile ? [[authType, profile]] : [];
      }),
    );
    return {
      configured: true,
      auth_type: authType,
      api_type: inUse?.api_type ?? 'openai',
      api_base: inUse?.api_base ?? '',
      model: inUse?.model ?? '',
      custom_models: inUse?.custom_models ?? [],
      has_api_key: hasKey(stored, authType),
      pelmora_logged_in: secrets.has(PELMORA_TOKEN_SECRET),
      ...(stored.pelmora_username !== undefined && { pelmora_username: stored.pelmora_username }),
      provider_profiles: profiles,
      active_provider_id: stored.active_provider_id,
      third_party_providers: stored.third_party_providers.map((connection) => ({
        ...connection,
        has_api_key: secrets.has(connectionSecret(connection.id)),
      })),
    };
  }

  function flat(stored: StoredProvider) {
    if (!stored.auth_type) return { provider_configured: false };
    const { configured, auth_type, api_type, api_base, ...rest } = configuredSummary(
      stored,
      stored.auth_type,
    );
    return {
      provider_configured: configured,
      provider_auth_type: auth_type,
      provider_api_type: api_type,
      provider_api_base: api_base,
      ...rest,
    };
  }

  function saveConnections(stored: StoredProvider, request: ProviderSaveRequest): StoredConnection[] {
    if (!request.third_party_providers) return stored.third_party_providers;
    const kept = new Set(request.third_party_providers.map((connection) => connection.id));
    const before = new Map(stored.third_party_providers.map((connection) => [connection.id, connection]));
    for (const connection of stored.third_party_providers) {
      if (!kept.has(connection.id)) secrets.set(connectionSecret(connection.id), undefined);
    }
    return request.third_party_providers.map(({ api_key, ...connection }) => {
      // An absent or empty key means "keep the stored one": a form that never showed a connection's
      // key must not wipe it. Removing the connection removes its key, and so does sending it elsewhere
      // without the key again: a key goes only to the address it was given for.
      if (api_key) secrets.set(connectionSecret(connection.id), api_key);
      else if (before.get(connection.id)?.api_base !== connection.api_base) {
        secrets.set(connectionSecret(connection.id), undefined);
      }
      return connection;
    });
  }

  /** Where models come from, the active connection first, so it wins a model id that two offer. */
  function modelSources(stored: StoredProvider) {
    const connections = [...stored.third_party_providers].sort(
      (a, b) => Number(b.id === stored.active_provider_id) - Number(a.id === stored.active_provider_id),
    );
    const sources = connections.map((connection) => ({
      ...connection,
      secret: connectionSecret(connection.id),
    }));
    const profile = stored.profiles.api_key;
    return profile ? [...sources, { ...profile, secret: API_KEY_PROFILE_SECRET }] : sources;
  }

  function write(next: StoredProvider): void {
    upsert.run(JSON.stringify(next));
  }

  return {
    summary: () => summary(read()),
    save(request) {
      // The secrets are written as one at the end, so a refused write leaves both them and the row as they were.
      return db.transaction(() =>
        secrets.together(() => {
          const stored = read();
          const connections = saveConnections(stored, request);
          const active = request.active_provider_id ?? stored.active_provider_id;
          const activeExists = connections.some((connection) => connection.id === active);
          const previous = stored.profiles[request.auth_type];
          const typedKey = !request.api_key_encrypted && request.api_key ? request.api_key : '';
          if (request.auth_type === 'api_key' && typedKey) {
            secrets.set(activeExists ? connectionSecret(active) : API_KEY_PROFILE_SECRET, typedKey);
          }
          const profileMoved =
            request.api_base !== undefined && request.api_base !== (previous?.api_base ?? '');
          if (request.auth_type === 'api_key' && profileMoved && (activeExists || !typedKey)) {
            secrets.set(API_KEY_PROFILE_SECRET, undefined);
          }
          if (request.pelmora) secrets.set(PELMORA_TOKEN_SECRET, request.pelmora.token);
          const profile: ProfileRecord = {
            api_type: request.api_type ?? previous?.api_type ?? 'openai',
            api_base: request.api_base ?? previous?.api_base ?? '',
            model: request.model ?? previous?.model ?? '',
            custom_models: request.custom_models ?? previous?.custom_models ?? [],
          };
          const next: StoredProvider = {
            ...stored,
            auth_type: providerInForce(stored, request),
            profiles: { ...stored.profiles, [request.auth_type]: profile },
            active_provider_id: active,
            third_party_providers: connections,
            ...(request.pelmora && { pelmora_username: request.pelmora.username }),
            ...(request.pelmora?.login_at !== undefined && { pelmora_login_at: request.pelmora.login_at }),
            revision: stored.revision + 1,
          };
          write(next);
          return flat(next);
        }),
      )();
    },
    clear() {
      return db.transaction(() => {
        const revision = read().revision + 1;
        secrets.removeAll('provider.');
        const cleared = { ...EMPTY, revision };
        write(cleared);
        return flat(cleared);
      })();
    },
    storedKey(connectionId) {
      return secrets.get(connectionId ? connectionSecret(connectionId) : API_KEY_PROFILE_SECRET) ?? '';
    },
    connectionEndpoint(connectionId) {
      const stored = read();
      const connection = connectionId
        ? stored.third_party_providers.find((entry) => entry.id === connectionId)
        : stored.profiles.api_key;
      return connection && { api_type: connection.api_type, api_base: connection.api_base };
    },
    pelmoraSession() {
      const stored = read();
      const token = secrets.get(PELMORA_TOKEN_SECRET) ?? '';
      const username = stored.pelmora_username ?? '';
      return {
        logged_in: Boolean(token && username),
        token,
        username,
        login_at: stored.pelmora_login_at ?? 0,
      };
    },
    clearPelmora() {
      return db.transaction(() => {
        const stored = read();
        secrets.set(PELMORA_TOKEN_SECRET, undefined);
        const { pelmora_username: _name, pelmora_login_at: _at, ...rest } = stored;
        const next: StoredProvider = { ...rest, revision: stored.revision + 1 };
        write(next);
        return flat(next);
      })();
    },
    catalogModels() {
      const stored = read();
      const models = modelSources(stored).flatMap((source) => source.custom_models);
      return { models: models.map(catalogEntry), revision: stored.revision };
    },
    current() {
      const stored = read();
      if (!stored.auth_type) return null;
      const profile = stored.profiles[stored.auth_type];
      if (stored.auth_type === 'pelmora') {
        const token = secrets.get(PELMORA_TOKEN_SECRET);
        return profile && token
          ? {
              api_type: profile.api_type,
              api_base: options.hostedApiBase ?? profile.api_base,
              api_key: token,
              model: profile.model,
            }
          : null;
      }
      const [source] = modelSources(stored);
      if (!source) return null;
      const model = source.custom_models[0]?.id ?? profile?.model ?? '';
      return {
        api_type: source.api_type,
        api_base: source.api_base,
        api_key: secrets.get(source.secret) ?? '',
        model,
      };
    },
    connectionFor(modelId) {
      for (const source of modelSources(read())) {
        const custom = source.custom_models.find((model) => model.id === modelId);
        if (custom) {
          return {
            api_type: source.api_type,
            api_base: source.api_base,
            api_key: secrets.get(source.secret) ?? '',
            model: modelId,
            custom_model: custom,
          };
        }
      }
      return undefined;
    },
  };
}
