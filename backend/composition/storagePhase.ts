import { join } from 'node:path';
import type { DisposerList } from '../../contracts/disposerList.ts';
import { BLANK_PROJECTS_FOLDER } from '../api/projects.ts';
import { createAdjustableClock, systemClock } from '../clock.ts';
import { machineTimeZone } from '../schedules/zonedTime.ts';
import { DATABASE_FILE, openDatabase } from '../storage/database.ts';
import { openSecretsFile, SECRETS_FILE } from '../storage/secretsFile.ts';
import { configuredStoreRoot } from '../storage/storeLocation.ts';
import { STORE_TEMPLATE_FILE } from '../storage/storeTemplate.ts';
import { guardDataFolders } from '../workspace/dataFolders.ts';
import type { BackendEnvironment } from './backendEnvironment.ts';

/** The backend's time, its database and secrets, and the guard over the folders it keeps. */
export function composeStorage(environment: BackendEnvironment, disposers: DisposerList<string | undefined>) {
  const { home, command } = environment;
  const testClock = command.testControl && !environment.clock ? createAdjustableClock() : undefined;
  const backendClock = environment.clock ?? testClock ?? systemClock;
  const clock = () => backendClock.now();
  // The conversation store may have been moved out of the data folder; everything else stays in it.
  const storeRoot = configuredStoreRoot(home);
  // The build leaves the store of a new data folder beside the bundle.
  const db = openDatabase(storeRoot, home, join(import.meta.dirname, STORE_TEMPLATE_FILE));
  const secrets = openSecretsFile(home, clock);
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
