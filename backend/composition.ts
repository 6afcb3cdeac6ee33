import { join } from 'node:path';
import { authorizedPathRoutes } from './api/authorizedPaths.ts';
import { backendInfoRoutes } from './api/backendInfo.ts';
import { desktopSettingsRoutes } from './api/desktopSettings.ts';
import { modelRoutes } from './api/models.ts';
import { projectRoutes } from './api/projects.ts';
import { remoteRoutes } from './api/remote.ts';
import { sessionRoutes } from './api/sessions.ts';
import { workspaceFileRoutes } from './api/workspaceFiles.ts';
import type { BackendCommand } from './commandLine.ts';
import { createModelCatalog } from './models/modelCatalog.ts';
import { createFolderAuthorization } from './projects/folderAuthorization.ts';
import { createProjectStore } from './projects/projectStore.ts';
import { createDeviceRegistry } from './remote/deviceRegistry.ts';
import { loadServerIdentity } from './remote/serverIdentity.ts';
import { serverInstanceRoutes } from './remote/serverRoutes.ts';
import { createServerTestControl } from './remote/serverTestControl.ts';
import type { RouteFamily } from './routeFamily.ts';
import { createSessionStore } from './sessions/sessionStore.ts';
import { createDesktopSettingsStore } from './settings/desktopSettings.ts';
import { createProviderSettings } from './settings/providerSettings.ts';
import { DATABASE_FILE, openDatabase } from './storage/database.ts';
import { openSecretsFile, SECRETS_FILE } from './storage/secretsFile.ts';

export interface BackendEnvironment {
  /** Folder of the backend's data (`VELTO_HOME`). */
  home: string;
  version: string;
  /** How this process was started: the local backend, or another computer (`serve --role …`). */
  command: Pick<BackendCommand, 'kind' | 'testControl'> & { role?: 'server' | 'cloud' };
}

export interface ComposedBackend {
  families: RouteFamily[];
  /** Releases what the backend holds (database, child processes) at shutdown. */
  close(): Promise<void>;
}

/** Another computer (an SSH server or relay device) also tells who it is and takes test faults. */
async function otherComputerRoutes(
  command: BackendEnvironment['command'],
  home: string,
): Promise<RouteFamily[]> {
  if (command.kind !== 'serve' || command.role !== 'server') return [];
  const identity = await loadServerIdentity(home);
  const { control, routes } = createServerTestControl(identity);
  return [serverInstanceRoutes({ identity, control }), ...(command.testControl ? [routes] : [])];
}

/** The backend's composition root: every store, engine and API family is created and wired here. */
export async function composeBackend(environment: BackendEnvironment): Promise<ComposedBackend> {
  const { home, command } = environment;
  const db = openDatabase(home);
  const secrets = openSecretsFile(home);
  const projects = createProjectStore({ db });
  const folders = createFolderAuthorization({ db });
  // The run engine reaches sessions and their history through this store (`SessionAccess`).
  const settings = createDesktopSettingsStore({ db });
  const defaultWorkspaces = join(home, 'workspaces');
  const sessions = createSessionStore({
    db,
    workspaceRoot: () => settings.read().task_folder || defaultWorkspaces,
    projectFolders: (projectId) => projects.folders(projectId),
  });
  // The run engine's model chooser reads `providers.current()` and `providers.connectionFor(model)`.
  const providers = createProviderSettings({ db, secrets });
  const models = createModelCatalog({ providerModels: () => providers.catalogModels() });
  const paths = {
    home,
    database: join(home, DATABASE_FILE),
    secrets: join(home, SECRETS_FILE),
    workspaces: defaultWorkspaces,
  };

  const registry = await createDeviceRegistry({ file: join(home, 'remote-devices.json') });
  const families: RouteFamily[] = [
    // First, so its checks of the caller's binding guard every route of this computer.
    ...(await otherComputerRoutes(command, home)),
    backendInfoRoutes({ version: environment.version }),
    sessionRoutes({ sessions, projects, models }),
    projectRoutes({ projects, sessions, folders, models, home }),
    authorizedPathRoutes({ folders }),
    desktopSettingsRoutes({ settings, providers, models, folders, paths }),
    modelRoutes({ models, collaborationModes: ['default'] }),
    remoteRoutes({ registry, testControl: command.testControl }),
    workspaceFileRoutes({
      sessionFolders: (sessionId) => sessions.folders(sessionId),
      projectFolders: (projectId) => projects.folders(projectId),
    }),
  ];

  return {
    families,
    async close() {
      db.close();
    },
  };
}
