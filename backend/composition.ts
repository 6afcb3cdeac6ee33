import { join } from 'node:path';
import { backendInfoRoutes } from './api/backendInfo.ts';
import { remoteRoutes } from './api/remote.ts';
import type { BackendCommand } from './commandLine.ts';
import { createDeviceRegistry } from './remote/deviceRegistry.ts';
import { loadServerIdentity } from './remote/serverIdentity.ts';
import { serverInstanceRoutes } from './remote/serverRoutes.ts';
import { createServerTestControl } from './remote/serverTestControl.ts';
import type { RouteFamily } from './routeFamily.ts';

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

/** The backend's composition root: every store, engine and API family is created and wired here. */
export async function composeBackend(environment: BackendEnvironment): Promise<ComposedBackend> {
  const { command } = environment;
  const registry = await createDeviceRegistry({ file: join(environment.home, 'remote-devices.json') });
  const families: RouteFamily[] = [
    backendInfoRoutes({ version: environment.version }),
    remoteRoutes({ registry, testControl: command.testControl }),
  ];
  if (command.kind === 'serve' && command.role === 'server') {
    const identity = await loadServerIdentity(environment.home);
    const { control, routes } = createServerTestControl(identity);
    families.push(serverInstanceRoutes({ identity, control }));
    if (command.testControl) families.push(routes);
  }
  return { families, async close() {} };
}
