import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { SecretsFile } from '../storage/secretsFile.ts';
import { writePrivatelySync } from '../storage/privateFile.ts';

/** Which account this server uses for the model service; the token itself stays in the secrets file. */
interface ProviderSummary {
  configured: boolean;
  canonical: boolean;
  revision: number;
  username: string;
}

interface ProviderMutation {
  mutation_id: string;
  mode: 'seed' | 'replace';
  patch: { token: string; username: string };
}

interface ProviderMutationResult {
  mutation_id: string;
  summary: ProviderSummary;
  committed_revision: number;
  seed_skipped: boolean;
}

interface StoredProvider {
  summary: ProviderSummary;
  /** Outcomes by mutation id, so a retried confirmation gets the first outcome instead of a second change. */
  outcomes: Record<string, { committed_revision: number; seed_skipped: boolean }>;
}

const FILE = 'ssh-provider.json';
const TOKEN_SECRET = 'ssh-provider.token';
const KEPT_OUTCOMES = 64;
const NOT_CONFIGURED: ProviderSummary = { configured: false, canonical: false, revision: 0, username: '' };

export function createServerProvider(options: { home: string; secrets: SecretsFile; onChange(): void }) {
  const path = join(options.home, FILE);
  let stored: StoredProvider = { summary: NOT_CONFIGURED, outcomes: {} };
  try {
    stored = JSON.parse(readFileSync(path, 'utf8')) as StoredProvider;
  } catch {
    // No account handed over yet.
  }
  const save = () => writePrivatelySync(path, JSON.stringify(stored));

  return {
    summary: (): ProviderSummary => ({ ...stored.summary }),
    /** Applies a hand-over of the signed-in account; a seed never overrides an account authorized first. */
    apply(mutation: ProviderMutation): ProviderMutationResult {
      const known = stored.outcomes[mutation.mutation_id];
      if (known) return { mutation_id: mutation.mutation_id, summary: { ...stored.summary }, ...known };
      const skip = mutation.mode === 'seed' && stored.summary.configured;
      if (!skip) {
        options.secrets.set(TOKEN_SECRET, mutation.patch.token);
        stored.summary = {
          configured: true,
          canonical: true,
          revision: stored.summary.revision + 1,
          username: mutation.patch.username,
        };
      }
      const outcome = { committed_revision: stored.summary.revision, seed_skipped: skip };
      const ids = Object.keys(stored.outcomes);
      const keep = ids.slice(Math.max(0, ids.length - KEPT_OUTCOMES + 1));
      stored.outcomes = {
        ...Object.fromEntries(keep.map((id) => [id, stored.outcomes[id]!])),
        [mutation.mutation_id]: outcome,
      };
      save();
      if (!skip) options.onChange();
      return { mutation_id: mutation.mutation_id, summary: { ...stored.summary }, ...outcome };
    },
  };
}

export type ServerProvider = ReturnType<typeof createServerProvider>;
