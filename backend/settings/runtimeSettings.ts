import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { z } from 'zod';
import { installCommand, missingPackagesError } from '../localTools/debianPackages.ts';
import { findOnPath } from '../localTools/findOnPath.ts';
import {
  environmentPython,
  environmentVersion,
  ensurePythonEnvironment,
} from '../localTools/pythonEnvironment.ts';
import { installMissingPackages } from '../localTools/pipInstall.ts';
import { RefusedError } from '../storage/storeErrors.ts';
import type { RuntimeExecPaths } from './runtimeExecEnvironment.ts';
import { lazySchema } from '../lazySchema.ts';
import type { VeltoDatabase } from '../storage/database.ts';

export const runtimePreferencesSchema = lazySchema(() =>
  z.object({
    enabled: z.boolean(),
    auto_install: z.boolean(),
    use_in_exec: z.boolean(),
  }),
);

type RuntimePreferences = z.infer<typeof runtimePreferencesSchema>;

const DEFAULT_PREFERENCES: RuntimePreferences = { enabled: true, auto_install: true, use_in_exec: true };

interface RuntimeRecord extends RuntimePreferences {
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
  /** The version of the private environment when `python` is its interpreter, else ''. */
  environment: string;
  /** Why the last install or repair failed, '' when it did not. */
  failure: string;
}

/** What the workbench's Python kernels use of the private environment, installed there where it is missing. */
const KERNEL_PACKAGES = ['ipykernel'];

/** Where the private environment's Python comes from, as the settings page shows it. */
const ENVIRONMENT_SOURCE = 'python3 -m venv';

export interface RuntimeSettings {
  read(): Promise<RuntimeRecord>;
  update(patch: Partial<RuntimePreferences>): Promise<RuntimeRecord>;
  /** Looks for the tools again and answers the record with what was found. */
  probe(): Promise<RuntimeRecord>;
  /**
   * Install or repair: makes (or makes again, when broken) the private Python environment in the runtime
   * folder and records it as the agent's Python, then looks again. Off `auto_install`, only looks again.
   */
  ensure(): Promise<RuntimeRecord>;
  /**
   * The Python the agent's kernels run: the private environment's once made and while the runtime is on, else
   * `python3` of the PATH.
   */
  python(): string;
  /** What the exec tool puts on its PATH of the runtime, and whether it does now. */
  execPaths(): RuntimeExecPaths;
}

/**
 * The runtime dependencies of this computer. Python is a private environment that install/repair makes in
 * the runtime folder from the computer's own Python (nothing is downloaded); until then, and Node.js always,
 * the ones on the PATH are offered, and the source says which. The switches are stored; the detection is
 * made on the first read and again by each probe.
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
  /** Why the last install or repair left kernel packages out of the environment, '' when it did not. */
  let packageFailure = '';

  function preferences(): RuntimePreferences {
    const row = select.get();
    const stored = row ? runtimePreferencesSchema.partial().safeParse(JSON.parse(row.value)) : undefined;
    return { ...DEFAULT_PREFERENCES, ...(stored?.success ? stored.data : {}) };
  }

  const environmentFolder = join(options.root, 'python');

  function record(): RuntimeRecord {
    const prefs = preferences();
    const found = detected!;
    const complete = Boolean(found.python && found.node);
    const status = found.failure
      ? 'failed'
      : complete
        ? found.environment
          ? 'ready'
          : 'available'
        : 'missing';
    return {
      ...prefs,
      available: prefs.enabled && complete,
      status,
      root: options.root,
      source: found.environment ? ENVIRONMENT_SOURCE : 'PATH',
      python: found.python,
      node: found.node,
      pip_index_url: options.pipIndexUrl ?? '',
      npm_registry: options.npmRegistry ?? '',
      bundle_version: found.environment,
      error: found.failure || (complete ? packageFailure : missingText(found)),
    };
  }

  async function detect(failure = ''): Promise<Detection> {
    const environment = await environmentVersion(environmentFolder);
    return {
      python: environment
        ? environmentPython(environmentFolder)
        : await findOnPath(['python3', 'python'], options.path),
      node: await findOnPath(['node'], options.path),
      environment,
      failure,
    };
  }

  async function probe(): Promise<RuntimeRecord> {
    detected = await detect();
    return record();
  }

  /** The first detection, which reads that come while it runs share; one that fails is made again by the next. */
  let detecting: Promise<RuntimeRecord> | undefined;
  const firstDetection = () =>
    (detecting ??= probe().catch((error: unknown) => {
      detecting = undefined;
      throw error;
    }));

  async function ensure(): Promise<RuntimeRecord> {
    if (!preferences().auto_install) return probe();
    const basePython = await findOnPath(['python3'], options.path);
    if (!basePython) {
      detected = await detect(
        `python3 is not installed; run: ${installCommand(['python3', 'python3-venv'])}`,
      );
      throw missingPackagesError(['python3', 'python3-venv'], 'RUNTIME_PACKAGES_MISSING');
    }
    const made = await ensurePythonEnvironment({ folder: environmentFolder, basePython });
    if (made.ok) {
      // The environment works without them; a package the index cannot give is said, not counted as a failure.
      const packages = await installMissingPackages({
        python: made.python,
        packages: KERNEL_PACKAGES,
        indexUrl: options.pipIndexUrl ?? '',
      });
      packageFailure = packages.ok ? '' : packages.reason;
      return probe();
    }
    if (made.missingPackages.length) {
      detected = await detect(`${made.reason}; run: ${installCommand(made.missingPackages)}`);
      throw missingPackagesError(made.missingPackages, 'RUNTIME_PACKAGES_MISSING');
    }
    detected = await detect(made.reason);
    throw new RefusedError('Python 环境创建失败：{0}', 'RUNTIME_ENVIRONMENT_FAILED', 409, [made.reason]);
  }

  return {
    read: () => (detected ? Promise.resolve(record()) : firstDetection().then(record)),
    async update(patch) {
      upsert.run(JSON.stringify({ ...preferences(), ...patch }));
      return detected ? record() : probe();
    },
    probe,
    ensure,
    python: () =>
      preferences().enabled && existsSync(environmentPython(environmentFolder))
        ? environmentPython(environmentFolder)
        : 'python3',
    execPaths: () => {
      const prefs = preferences();
      return {
        inExec: prefs.enabled && prefs.use_in_exec && existsSync(environmentPython(environmentFolder)),
        bins: [join(environmentFolder, 'bin')],
        virtualEnv: environmentFolder,
      };
    },
  };
}

function missingText(found: Detection): string {
  const missing = [!found.python && 'Python', !found.node && 'Node.js'].filter(Boolean).join(', ');
  return `Not found on PATH: ${missing}`;
}
