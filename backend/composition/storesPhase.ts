/*
 * Opens the stores over the one database and secret store of the storage phase, and derives the
 * service addresses that the providers and later phases share. Stores that depend on each other
 * are joined by callbacks: the session store asks settings and projects for folders, and the model
 * catalog asks the providers for models. The order of creation therefore matters for `settings`,
 * `projects` and `providers`, while their values are read when a callback runs.
 */
import { join } from 'node:path';
import type { WorkspaceFolders } from '../api/workspaceFiles.ts';
import { createBrowserConnector, relayPort } from '../browser/browserConnector.ts';
import { createCloudComputerLink } from '../cloud/cloudComputerLink.ts';
import { createComputerUse } from '../computerUse/computerUse.ts';
import { createQRLoginStandIn } from '../connectors/qrLoginStandIn.ts';
import { createModelCatalog } from '../models/modelCatalog.ts';
import { createFolderAuthorization } from '../projects/folderAuthorization.ts';
import { createProjectStore } from '../projects/projectStore.ts';
import { createServerProvider } from '../remote/serverProvider.ts';
import { createScheduleStore } from '../schedules/scheduleStore.ts';
import { createSessionStore } from '../sessions/sessionStore.ts';
import { createDesktopSettingsStore } from '../settings/desktopSettings.ts';
import { createProviderSettings } from '../settings/providerSettings.ts';
import { createRuntimeSettings } from '../settings/runtimeSettings.ts';
import { isServerRole, type BackendEnvironment } from './backendEnvironment.ts';
import type { StoragePhase } from './storagePhase.ts';

/**
 * The records the user keeps: projects, conversations, settings, providers and schedules (the connectors' are
 * made with the messaging links, which need the run engine).
 */
export function composeStores(environment: BackendEnvironment, { storage }: { storage: StoragePhase }) {
  const { home } = environment;
  // `clock` and `machineZone` are functions and are handed on uncalled; calling `machineZone` here
  // would bring the cost of reading the time zone back into the start.
  const { db, secrets, clock, machineZone, defaultWorkspaces } = storage;
  const projects = createProjectStore({ db });
  const settings = createDesktopSettingsStore({ db, relayURL: environment.variables.VELTO_RELAY_URL ?? '' });
  // The run engine reaches sessions and their history through this store (`SessionAccess`).
  const sessions = createSessionStore({
    db,
    // Read at each call, so a changed task folder counts without a restart. `||` also sends an
    // empty `task_folder` to the default workspaces.
    workspaceRoot: () => settings.read().task_folder || defaultWorkspaces,
    projectFolders: (projectId) => projects.folders(projectId),
  });
  // The run engine's model chooser reads `providers.current()` and `providers.connectionFor(model)`.
  const serviceBases = {
    account: environment.variables.VELTO_AUTH_API_BASE || 'https://account.velto.example',
    pelmora: environment.variables.VELTO_PELMORA_API_BASE || 'https://api.pelmora.example',
  };
  // All trailing slashes go before the version is added: a base ending in `/api//` gives
  // `/api/v1`, not `/api///v1`. The provider settings and a server's handed-over provider both get
  // this value, so the two agree on the hosted address.
  const hostedApiBase = `${serviceBases.pelmora.replace(/\/+$/, '')}/v1`;
  const providers = createProviderSettings({ db, secrets, hostedApiBase });
  const computerUse = createComputerUse({ platform: process.platform, env: environment.variables, db });
  const browserConnector = createBrowserConnector({
    db,
    secrets,
    port: relayPort(environment.variables),
    clock,
    version: environment.version,
  });
  const conversationFolders: WorkspaceFolders = {
    sessionFolders: (sessionId) => sessions.folders(sessionId),
    projectFolders: (projectId) => projects.folders(projectId),
  };
  // Outside server roles the `handedOverProvider` key is absent, and later phases test for that:
  // the runs phase then keeps its own routing, and the routes phase adds no routes for being
  // reached as another computer.
  return {
    projects,
    schedules: createScheduleStore({ db, now: clock, machineZone }),
    folders: createFolderAuthorization({ db }),
    settings,
    sessions,
    conversationFolders,
    serviceBases,
    hostedApiBase,
    providers,
    // The provider a computer hands to this server over SSH; its turns use it once it is set.
    ...(isServerRole(environment.command)
      ? { handedOverProvider: createServerProvider({ home, secrets, hostedApiBase }) }
      : {}),
    wechat: createQRLoginStandIn(clock),
    computerUse,
    browserConnector,
    models: createModelCatalog({ providerModels: () => providers.catalogModels() }),
    runtime: createRuntimeSettings({
      db,
      root: join(home, 'runtime'),
      path: environment.variables.PATH ?? '',
      pipIndexUrl: environment.variables.PIP_INDEX_URL ?? '',
    }),
    cloudComputer: createCloudComputerLink(environment.variables.VELTO_CLOUD_COMPUTER_CREDENTIAL),
  };
}

export type StoresPhase = ReturnType<typeof composeStores>;
