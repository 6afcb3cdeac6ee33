import { join } from 'node:path';
import type { DisposerList } from '../../contracts/disposerList.ts';
import { createMCPServers } from '../mcp/mcpServers.ts';
import { createSkillMarket } from '../skills/skillMarket.ts';
import type { BackendEnvironment } from './backendEnvironment.ts';
import type { RunsPhase } from './runsPhase.ts';
import type { StoragePhase } from './storagePhase.ts';
import type { StoresPhase } from './storesPhase.ts';

/** The MCP servers and the skill market, which read each other. */
export function composeExtensions(
  environment: BackendEnvironment,
  { storage, stores, runs }: { storage: StoragePhase; stores: StoresPhase; runs: RunsPhase },
  disposers: DisposerList<string | undefined>,
) {
  const { home, command } = environment;
  const { db, secrets, clock, defaultWorkspaces } = storage;
  const { settings, sessions, projects } = stores;
  // The MCP servers and the market read each other only once both are made: the runtime runs the market's
  // MCP components, and the market lists the runtime's configured servers and how each one stands.
  const mcp = createMCPServers({
    db,
    secrets,
    cloud: command.role === 'cloud',
    market: {
      list: () => skillMarket.mcpServers.list(),
      toggle: (id, on) => skillMarket.mcpServers.toggle(id, on),
    },
    dataRoot: join(home, 'mcp'),
    homeFolder: () => settings.read().task_folder || defaultWorkspaces,
    workingFolder: (sessionId) => {
      const project = sessions.record(sessionId)?.project;
      return project ? projects.folders(project.project_id)?.[0] : undefined;
    },
    environment: environment.variables,
    children: runs.children,
    clientVersion: environment.version,
    clock,
  });
  const skillMarket = createSkillMarket({
    home,
    profile: runs.profile,
    clock,
    testControl: Boolean(command.testControl),
    mcp: {
      status: (key) => mcp.runtime.status(key),
      configured: mcp.configured,
      changed: () => void mcp.runtime.sync(),
    },
  });
  // The servers take the longest to stop: their stop begins with the runs' (see the agent phase) and is
  // awaited here, once what stands on them has closed.
  let serversStopped: Promise<void> | undefined;
  const stopServers = () => (serversStopped ??= mcp.runtime.close());
  disposers.add(stopServers);
  return { mcp, skillMarket, stopServers };
}

export type ExtensionsPhase = ReturnType<typeof composeExtensions>;
