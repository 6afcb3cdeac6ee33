import { backendInfoRoutes } from './api/backendInfo.ts';
import type { RouteFamily } from './routeFamily.ts';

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
  return {
    families: [backendInfoRoutes({ version: environment.version })],
    async close() {},
  };
}
