import { join } from 'node:path';
import type { AgentProfileState } from '../api/agentProfileState.ts';
import { createLegacySkillStore } from './legacySkillStore.ts';
import { createPackageOperations } from './packageOperations.ts';
import { createSkillCatalog } from './skillCatalog.ts';
import { createSkillFolder } from './skillFolder.ts';
import { createSkillInstallStore } from './skillInstallStore.ts';
import { skillMarketRoutes } from './skillMarketRoutes.ts';

/** The skill market of one backend instance: its catalog, its installed state and the agent's skill folder. */
export function createSkillMarket(options: {
  home: string;
  profile: AgentProfileState;
  clock: () => number;
  testControl: boolean;
}) {
  const catalog = createSkillCatalog();
  const folder = createSkillFolder(join(options.home, 'skills'));
  const store = createSkillInstallStore({
    file: join(options.home, 'skill-market', 'installed.json'),
    catalog,
    currentProfile: () => options.profile.read().running_profile,
    onSkillsChanged: folder.sync,
  });
  // A folder removed or edited while the backend was down is written again from the state.
  folder.sync(store.enabledSkills());
  const legacy = createLegacySkillStore(join(options.home, 'legacy-skills'), { catalog, store, folder });
  legacy.migrate();
  return {
    folder,
    routes: skillMarketRoutes({
      catalog,
      store,
      folder,
      legacy,
      operations: createPackageOperations(options.clock),
      clock: options.clock,
      testControl: options.testControl,
    }),
  };
}
