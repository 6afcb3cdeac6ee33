import { join } from 'node:path';
import { authorizedPathRoutes } from './api/authorizedPaths.ts';
import { backendInfoRoutes } from './api/backendInfo.ts';
import { desktopSettingsRoutes } from './api/desktopSettings.ts';
import { modelRoutes } from './api/models.ts';
import { projectRoutes } from './api/projects.ts';
import { sessionRoutes } from './api/sessions.ts';
import { createModelCatalog } from './models/modelCatalog.ts';
import { createFolderAuthorization } from './projects/folderAuthorization.ts';
import { createProjectStore } from './projects/projectStore.ts';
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
}

export interface ComposedBackend {
  families: RouteFamily[];
  /** Releases what the backend holds (database, child processes) at shutdown. */
  close(): Promise<void>;
}

/** The backend's composition root: every store, engine and API family is created and wired here. */
export async function composeBackend(environment: BackendEnvironment): Promise<ComposedBackend> {
  const { home } = environment;
  const db = openDatabase(home);
  const secrets = openSecretsFile(home);
  const projects = createProjectStore({ db });
  const folders = createFolderAuthorization({ db });
  // The run engine reaches sessions and their history through this store (`SessionAccess`).
  const sessions = createSessionStore({
    db,
    home,
    projectFolders: (projectId) => projects.folders(projectId),
  });
  const settings = createDesktopSettingsStore({ db });
  // The run engine's provider clients read `providers.connectionFor(model)`.
  const providers = createProviderSettings({ db, secrets });
  const models = createModelCatalog({ providerModels: () => providers.catalogModels() });
  const paths = {
    home,
    database: join(home, DATABASE_FILE),
    secrets: join(home, SECRETS_FILE),
    workspaces: join(home, 'workspaces'),
  };

  return {
    families: [
      backendInfoRoutes({ version: environment.version }),
      sessionRoutes({ sessions, projects, models }),
      projectRoutes({ projects, sessions, folders, models, home }),
      authorizedPathRoutes({ folders }),
      desktopSettingsRoutes({ settings, providers, models, paths }),
      modelRoutes({ models, collaborationModes: ['default'] }),
    ],
    async close() {
      db.close();
    },
  };
}
