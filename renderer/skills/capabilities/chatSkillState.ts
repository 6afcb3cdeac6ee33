import { trimmedString } from '../../../contracts/stringValues.ts';
import { mapWithConcurrency } from '../targets/mapWithConcurrency.ts';
import type { InstalledPlugin } from '../client/installState.ts';
import { isRecord } from '../../../contracts/isRecord.ts';
import { mergeSkillMenuInstalledSkills } from './capabilityMenuItems.ts';
import type { ChatCapabilityAPI } from './createChatCapabilityAPI.ts';

/** The three sources of the menus; only the install state's failure fails the load. */
async function loadChatSkillState(client: ChatCapabilityAPI, signal?: AbortSignal) {
  const [runtimeSkills, legacySkills, installState] = await Promise.all([
    client.fetchSkills(signal).catch(() => []),
    client.fetchInstalledTavrin().catch(() => []),
    client.fetchSkillMarketInstallState(),
  ]);
  return { runtimeSkills, legacySkills, installState };
}

/** The chat skill state with the installed skills of every source merged into one list. */
export async function loadChatInstalledSkills(client: ChatCapabilityAPI, signal?: AbortSignal) {
  const { runtimeSkills, legacySkills, installState } = await loadChatSkillState(client, signal);
  const migration = await client.fetchLegacySkillMarketMigrationState().catch(() => undefined);
  const migrations = (migration as { report?: { items?: [] } } | undefined)?.report?.items ?? [];
  const installed = mergeSkillMenuInstalledSkills({
    legacy: legacySkills,
    plugins: installState.plugins,
    components: installState.components,
    migrations,
  });
  return { runtimeSkills, installed, installState };
}

/** The installed plugins with the catalog's one-line description where one is found; never fails. */
export function loadChatPluginDescriptions(
  client: Pick<ChatCapabilityAPI, 'fetchSkillMarketPlugin'>,
  plugins: readonly InstalledPlugin[],
): Promise<(InstalledPlugin & { description?: string })[]> {
  return mapWithConcurrency(plugins, 4, async (plugin) => {
    if (!plugin.enabled) return plugin;
    try {
      const detail = await client.fetchSkillMarketPlugin(plugin.pluginId);
      if (!isRecord(detail) || detail.id !== plugin.pluginId) return plugin;
      const description = trimmedString(detail.summary) || trimmedString(detail.description);
      return description ? { ...plugin, description } : plugin;
    } catch {
      return plugin;
    }
  });
}
