import type { ComposerCapabilityClient } from '../../chat/composer/ports/capabilityCatalog.ts';
import { buildCapabilityMenuItems, mergeSkillMenuInstalledSkills } from './capabilityMenuItems.ts';
import { loadChatPluginDescriptions, loadChatSkillState } from './chatSkillState.ts';
import type { ChatCapabilityAPI } from './createChatCapabilityAPI.ts';

/** What the composer reads of a conversation's computer: its capability rows, read afresh each time. */
export function composerCapabilityClient(api: ChatCapabilityAPI): ComposerCapabilityClient {
  return {
    remote: api.remote,
    async loadMenuItems() {
      const { runtimeSkills, legacySkills, installState } = await loadChatSkillState(api);
      const migration = await api.fetchLegacySkillMarketMigrationState().catch(() => undefined);
      const items = (migration as { report?: { items?: [] } } | undefined)?.report?.items ?? [];
      return buildCapabilityMenuItems({
        installed: mergeSkillMenuInstalledSkills({
          legacy: legacySkills,
          plugins: installState.plugins,
          components: installState.components,
          migrations: items,
        }),
        runtime: runtimeSkills,
        plugins: await loadChatPluginDescriptions(api, installState.plugins),
      });
    },
  };
}
