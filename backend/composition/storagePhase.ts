import { join } from 'node:path';
import { createDisposerList, type DisposerList } from '../../contracts/disposerList.ts';
import { BLANK_PROJECTS_FOLDER } from '../api/projects.ts';
import { createAdjustableClock, systemClock } from '../clock.ts';
import { machineTimeZone } from '../schedules/zonedTime.ts';
import { DATABASE_FILE, openDatabase } from '../storage/database.ts';
import { openSecretsFile, SECRETS_FILE } from '../storage/secretsFile.ts';
import { createSecretStore } from '../storage/secretStore.ts';
import { configuredStoreRoot } from '../storage/storeLocation.ts';
import { guardDataFolders } from '../workspace/dataFolders.ts';
import type { BackendEnvironment } from './backendEnvironment.ts';

/** The backend's time, its database and secrets, and the guard over the folders it keeps. */
function composeStorage(environment: BackendEnvironment, disposers: DisposerList<string | undefined>) {
  const { home, command } = environment;
  const testClock = command.testControl && !environment.clock ? createAdjustableClock() : undefined;
  const backendClock = environment.clock ?? testClock ?? systemClock;
  const clock = () => backendClock.now();
  // The conversation store may have been moved out of the data folder; everything else stays in it.
  const storeRoot = configuredStoreRoot(home);
  // A new data folder's store was copied from the build's before (newDataFolderStore.ts).
  const db = openDatabase(storeRoot, home);
  const secrets = createSecretStore(openSecretsFile(home, clock), db);
  const defaultWorkspaces = join(home, 'workspaces');
  const releaseDataFolders = guardDataFolders({
    closed: [home, storeRoot, environment.variables.VELTO_DESKTOP_USER_DATA_DIR ?? ''],
    open: [defaultWorkspaces, join(home, BLANK_PROJECTS_FOLDER)],
  });
  disposers.add(releaseDataFolders);
  disposers.add(() => db.close());
  // Reading the zone sets up the platform's date formatting, a large share of the start that no request needs
  // before it reads or plans a schedule.
  let zone: string | undefined;
  return {
    testClock,
    backendClock,
    clock,
    machineZone: () => (zone ??= machineTimeZone()),
    // Where this computer runs the turns and schedules it keeps: the account's cloud computer runs them as cloud ones.
    thisComputer: command.role === 'cloud' ? ('cloud' as const) : ('local' as const),
    storeRoot,
    db,
    secrets,
    defaultWorkspaces,
    paths: {
      home,
      database: join(storeRoot, DATABASE_FILE),
      secrets: join(home, SECRETS_FILE),
      workspaces: defaultWorkspaces,
    },
  };
}

export type StoragePhase = ReturnType<typeof composeStorage>;

/**
 * What a backend is composed on (composition.ts), made first: its storage, and the list of what the backend holds,
 * which the composition goes on. `close` releases all of it, as much as was composed.
 */
export interface StoredBackend {
  storage: StoragePhase;
  disposers: DisposerList<string | undefined>;
  close(runsEndFor?: string): Promise<void>;
}

export function composeStoredBackend(environment: BackendEnvironment): StoredBackend {
  const disposers = createDisposerList<string | undefined>();
  const storage = composeStorage(environment, disposers);
  return { storage, disposers, close: (runsEndFor) => disposers.close(runsEndFor) };
}
