import { join } from 'node:path';
import type { AgentProfileStore } from '../settings/agentProfileStore.ts';
import { NotFoundError, RefusedError } from '../storage/storeErrors.ts';
import { createEarlierStoreSettings } from './earlierStoreSettings.ts';
import { createLegacySkillStore } from './legacySkillStore.ts';
import type { MCPComponentRuntime } from './mcpComponents.ts';
import { createPackageOperations } from './packageOperations.ts';
import { createSkillCatalog } from './skillCatalog.ts';
import { createSkillFolder } from './skillFolder.ts';
import { createSkillInstallStore } from './skillInstallStore.ts';
import { SkillMarketError } from './skillMarketError.ts';
import { skillMarketRoutes } from './skillMarketRoutes.ts';

/** A market refusal in the words of the backend's other families. */
function asStoreError(error: unknown): unknown {
  if (!(error instanceof SkillMarketError)) return error;
  return error.status === 404
    ? new NotFoundError(error.message, error.code)
    : new RefusedError(error.message, error.code, 409);
}

/** The skill market of one backend instance: its catalog, its installed state and the agent's skill folder. */
export function createSkillMarket(options: {
  home: string;
  profile: AgentProfileStore;
  clock: () => number;
  testControl: boolean;
  /** The MCP servers this computer runs, which the market lists and starts with its components. */
  mcp?: MCPComponentRuntime;
}) {
  const catalog = createSkillCatalog();
  const folder = createSkillFolder(join(options.home, 'skills'));
  const store = createSkillInstallStore({
    file: join(options.home, 'skill-market', 'installed.json'),
    clock: options.clock,
    catalog,
    currentProfile: () => options.profile.read().running_profile,
    onSkillsChanged: folder.sync,
    ...(options.mcp ? { mcp: options.mcp } : {}),
  });
  // A folder removed or edited while the backend was down is written again from the state.
  folder.sync(store.enabledSkills());
  const legacy = createLegacySkillStore(join(options.home, 'legacy-skills'), { catalog, store, folder });
  legacy.migrate();
  return {
    folder,
    /** The installed MCP components, as the MCP runtime runs them. */
    mcpServers: {
      list: store.mcpServers,
      toggle(componentId: string, enabled: boolean) {
        try {
          store.toggleComponent(componentId, enabled);
        } catch (error) {
          throw asStoreError(error);
        }
      },
    },
    routes: skillMarketRoutes({
      catalog,
      store,
      folder,
      legacy,
      earlierStore: createEarlierStoreSettings(
        join(options.home, 'skill-market', 'earlier-store.json'),
        options.clock,
      ),
      operations: createPackageOperations(options.clock),
      clock: options.clock,
      testControl: options.testControl,
    }),
  };
}
