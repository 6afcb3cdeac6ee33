import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ModelProviderConnection } from '../settings/providerSettings.ts';
import type { SecretsFile } from '../storage/secretsFile.ts';
import { writePrivatelySync } from '../storage/privateFile.ts';

/** Which account this server uses for the model service; the credential itself stays in the secrets file. */
interface ProviderSummary {
  configured: boolean;
  canonical: boolean;
  revision: number;
  username: string;
  auth_type?: 'pelmora' | 'api_key';
}

/** The signed-in account, and the hosted model service its token belongs to. */
interface AccountPatch {
  token: string;
  username: string;
  service_base?: string;
}

/** An API-key provider of the computer that handed it over. */
interface APIKeyPatch {
  auth_type: 'api_key';
  api_key: string;
  api_type: 'openai' | 'anthropic';
  api_base: string;
  model: string;
  username?: string;
}

interface ProviderMutation {
  mutation_id: string;
  mode: 'seed' | 'replace';
  patch: AccountPatch | APIKeyPatch;
}

interface ProviderMutationResult {
  mutation_id: string;
  summary: ProviderSummary;
  committed_revision: number;
  seed_skipped: boolean;
}

/** Where the handed-over credential is used; never the credential. */
type StoredEndpoint = Pick<ModelProviderConnection, 'api_type' | 'api_base' | 'model'> & {
  /** An account hand-over without a service named: this server's own hosted service base. */
  own_base?: true;
};

interface StoredProvider {
  summary: ProviderSummary;
  endpoint?: StoredEndpoint;
  /** The secret that holds the credential; a record of an earlier version has it under the plain name. */
  credential_secret?: string;
  /** Outcomes by mutation id, so a retried confirmation gets the first outcome instead of a second change. */
  outcomes: Record<string, { committed_revision: number; seed_skipped: boolean }>;
}

const FILE = 'ssh-provider.json';
const CREDENTIAL_SECRET = 'ssh-provider.token';
const KEPT_OUTCOMES = 64;
const NOT_CONFIGURED: ProviderSummary = { configured: false, canonical: false, revision: 0, username: '' };

const isAPIKeyPatch = (patch: ProviderMutation['patch']): patch is APIKeyPatch =>
  'auth_type' in patch && patch.auth_type === 'api_key';

const ACCOUNT_ON_OWN_BASE: StoredEndpoint = { api_type: 'openai', api_base: '', model: '', own_base: true };

function endpointOf(patch: ProviderMutation['patch']): StoredEndpoint {
  if (isAPIKeyPatch(patch)) return { api_type: patch.api_type, api_base: patch.api_base, model: patch.model };
  return patch.service_base
    ? { api_type: 'openai', api_base: patch.service_base, model: '' }
    : ACCOUNT_ON_OWN_BASE;
}

/**
 * The model provider that a computer handed to this server: the signed-in account (its token and the
 * hosted service it belongs to) or an API-key provider. Turns on this server go to it once it is set.
 */
export function createServerProvider(options: {
  home: string;
  secrets: SecretsFile;
  /** This server's own base of the hosted model service, for an account handed over without one. */
  hostedApiBase: string;
}) {
  const path = join(options.home, FILE);
  const listeners = new Set<() => void>();
  let stored: StoredProvider = { summary: NOT_CONFIGURED, outcomes: {} };
  let recorded = false;
  try {
    stored = JSON.parse(readFileSync(path, 'utf8')) as StoredProvider;
    recorded = true;
  } catch {
    // No account handed over yet.
  }
  const credentialSecret = () => stored.credential_secret ?? CREDENTIAL_SECRET;
  // A credential written for a hand-over whose record was never saved (the backend ended between) is no one's;
  // a full disk keeps it for the next start.
  try {
    if (recorded)
      for (const name of options.secrets.names())
        if (name.startsWith(CREDENTIAL_SECRET) && name !== credentialSecret())
          options.secrets.set(name, undefined);
  } catch {
    // Named by no record, it is never used.
  }

  // A hand-over whose credential is gone from the secrets answers no turn: it reads as none, so the
  // pages ask for a new one before a message is sent.
  const summary = (): ProviderSummary => ({
    ...stored.summary,
    configured: stored.summary.configured && options.secrets.has(credentialSecret()),
  });

  return {
    summary,
    /** Tells `listener` after every change that took effect; gives the way to stop telling. */
    onChange(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    /** The connection turns use, with the credential; null while nothing usable was handed over. */
    connection(): ModelProviderConnection | null {
      const credential = options.secrets.get(credentialSecret());
      // A hand-over recorded before endpoints were kept was always an account's.
      const endpoint = stored.endpoint ?? ACCOUNT_ON_OWN_BASE;
      if (!stored.summary.configured || !credential) return null;
      const { own_base, ...used } = endpoint;
      return { ...used, ...(own_base && { api_base: options.hostedApiBase }), api_key: credential };
    },
    /** Applies a hand-over; a seed never overrides a provider handed over first. */
    apply(mutation: ProviderMutation): ProviderMutationResult {
      const known = stored.outcomes[mutation.mutation_id];
      if (known) return { mutation_id: mutation.mutation_id, summary: summary(), ...known };
      const skip = mutation.mode === 'seed' && summary().configured;
      const next: StoredProvider = { ...stored };
      const previousSecret = credentialSecret();
      if (!skip) {
        const { patch } = mutation;
        const apiKey = isAPIKeyPatch(patch);
        const revision = stored.summary.revision + 1;
        // The credential goes under a name of its own first, the record naming it and its endpoint is saved
        // next, the old credential goes last: a backend that ends between two of them sends neither credential
        // to the other's endpoint.
        next.credential_secret = `${CREDENTIAL_SECRET}.${revision}`;
        options.secrets.set(next.credential_secret, apiKey ? patch.api_key : patch.token);
        next.endpoint = endpointOf(patch);
        next.summary = {
          configured: true,
          canonical: true,
          revision,
          username: patch.username ?? '',
          auth_type: apiKey ? 'api_key' : 'pelmora',
        };
      }
      const outcome = { committed_revision: next.summary.revision, seed_skipped: skip };
      const ids = Object.keys(stored.outcomes);
      const keep = ids.slice(Math.max(0, ids.length - KEPT_OUTCOMES + 1));
      next.outcomes = {
        ...Object.fromEntries(keep.map((id) => [id, stored.outcomes[id]!])),
        [mutation.mutation_id]: outcome,
      };
      writePrivatelySync(path, JSON.stringify(next));
      stored = next;
      try {
        if (credentialSecret() !== previousSecret) options.secrets.set(previousSecret, undefined);
      } catch {
        // The hand-over is saved: the old credential, which no record names now, goes at the next start.
      }
      if (!skip) for (const listener of listeners) listener();
      return { mutation_id: mutation.mutation_id, summary: summary(), ...outcome };
    },
  };
}

export type ServerProvider = ReturnType<typeof createServerProvider>;
