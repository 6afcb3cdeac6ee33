import { backendInfoRoutes } from './api/backendInfo.ts';
import { workspaceFileRoutes } from './api/workspaceFiles.ts';
import { createProjectStore } from './projects/projectStore.ts';
import type { RouteFamily } from './routeFamily.ts';
import { createSessionStore } from './sessions/sessionStore.ts';
import { openDatabase } from './storage/database.ts';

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
  const db = openDatabase(environment.home);
  const projects = createProjectStore({ db });
  // The run engine reaches sessions and their history through this store (`SessionAccess`).
  const sessions = createSessionStore({
    db,
    home: environment.home,
    projectFolders: (projectId) => projects.folders(projectId),
  });
  void sessions;
  return {
    families: [
      backendInfoRoutes({ version: environment.version }),
      workspaceFileRoutes({
        sessionFolders: (sessionId) => sessions.folders(sessionId),
        projectFolders: (projectId) => projects.folders(projectId),
      }),
    ],
    async close() {
      db.close();
    },
  };
}
