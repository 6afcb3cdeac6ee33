import { findOnPath } from '../localTools/findOnPath.ts';
import { z } from 'zod';
import { lazySchema } from '../lazySchema.ts';
import type { VeltoDatabase } from '../storage/database.ts';

export const runtimePreferencesSchema = lazySchema(() =>
  z.object({
    enabled: z.boolean(),
    auto_install: z.boolean(),
    use_in_exec: z.boolean(),
  }),
);

export type RuntimePreferences = z.infer<typeof runtimePreferencesSchema>;

const DEFAULT_PREFERENCES: RuntimePreferences = { enabled: true, auto_install: true, use_in_exec: true };

export interface RuntimeRecord extends RuntimePreferences {
  available: boolean;
  status: string;
  root: string;
  source: string;
  python: string;
  node: string;
  pip_index_url: string;
  npm_registry: string;
  bundle_version: string;
  error: string;
}

interface Detection {
  python: string;
  node: string;
}

export interface RuntimeSettings {
  read(): Promise<RuntimeRecord>;
  update(patch: Partial<RuntimePreferences>): Promise<RuntimeRecord>;
  /** Looks for the tools again and answers the record with what was found. */
  probe(): Promise<RuntimeRecord>;
}

/**
 * The runtime dependencies of this computer. This backend bundles no runtime of its own: it offers
 * the Python and Node.js it finds on the PATH, and says so as the source. The switches are stored;
 * the detection is made on the first read and again by each probe.
 */
export function createRuntimeSettings(options: {
  db: VeltoDatabase;
  root: string;
  path: string;
  pipIndexUrl?: string;
  npmRegistry?: string;
}): RuntimeSettings {
  const select = options.db.prepare<[], { value: string }>(
    "SELECT value FROM settings WHERE scope = 'desktop' AND key = 'runtime'",
  );
  const upsert = options.db.prepare<[string]>(
    "INSERT INTO settings (scope, key, value) VALUES ('desktop', 'runtime', ?) ON CONFLICT (scope, key) DO UPDATE SET value = excluded.value",
  );
  let detected: Detection | undefined;

  function preferences(): RuntimePreferences {
    const row = select.get();
    const stored = row ? runtimePreferencesSchema.partial().safeParse(JSON.parse(row.value)) : undefined;
    return { ...DEFAULT_PREFERENCES, ...(stored?.success ? stored.data : {}) };
  }

  function record(): RuntimeRecord {
    const prefs = preferences();
    const found = detected!;
    const complete = Boolean(found.python && found.node);
    return {
      ...prefs,
      available: prefs.enabled && complete,
      status: complete ? 'available' : 'missing',
      root: options.root,
      source: 'PATH',
      python: found.python,
      node: found.node,
      pip_index_url: options.pipIndexUrl ?? '',
      npm_registry: options.npmRegistry ?? '',
      bundle_version: '',
      error: complete ? '' : missingText(found),
    };
  }

  async function probe(): Promise<RuntimeRecord> {
    detected = {
      python: await findOnPath(['python3', 'python'], options.path),
      node: await findOnPath(['node'], options.path),
    };
    return record();
  }

  return {
    read: () => (detected ? Promise.resolve(record()) : probe()),
    async update(patch) {
      upsert.run(JSON.stringify({ ...preferences(), ...patch }));
      return detected ? record() : probe();
    },
    probe,
  };
}

function missingText(found: Detection): string {
  const missing = [!found.python && 'Python', !found.node && 'Node.js'].filter(Boolean).join(', ');
  return `Not found on PATH: ${missing}`;
}
