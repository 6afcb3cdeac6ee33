/*
 * Supplies the plugins view with a marketplace's full plugin list together with install state. A
 * load first asks the agent profile which marketplace applies, then goes through the catalog cache
 * under that id. On a fresh load the marketplace record and its plugin pages are read in parallel
 * and joined into a snapshot that holds one marketplace. The hook hands this loading function to
 * the managed catalog hook, and a forced load passes its flag to the cache and to both reads.
 */
import { isRecord } from '../../../contracts/isRecord.ts';
import type { PluginManagementAPI } from '../targets/createPluginManagementAPI.ts';
import type { MarketplaceCatalogCache } from '../targets/marketplaceCatalogCache.ts';
import { fetchAllPlugins } from './fetchAllPlugins.ts';
import type { MarketplacePluginPage, MarketplacePluginSummary } from './marketplacePlugin.ts';
import { catalogErrorMessage } from './pluginCatalogRules.ts';
import { useManagedCatalog } from './useManagedCatalog.ts';

interface MarketplaceRecord {
  id: string;
  name?: string;
  name_cn?: string;
}

interface CatalogSnapshot {
  loaded: boolean;
  marketplaceId: string;
  marketplaces: MarketplaceRecord[];
  pluginsByMarketplace: Record<string, MarketplacePluginSummary[]>;
}

const emptySnapshot: CatalogSnapshot = {
  loaded: false,
  marketplaceId: '',
  marketplaces: [],
  pluginsByMarketplace: {},
};

/** The marketplace the managed computer's running agent profile uses. */
export async function profileMarketplaceOf(api: PluginManagementAPI) {
  const profile = await api.fetchDesktopAgentProfile();
  // A missing or non-string field reads as an empty string. An empty running profile then becomes
  // 'general', while an empty marketplace id is passed on as it is.
  const field = (key: string) => (isRecord(profile) && typeof profile[key] === 'string' ? profile[key] : '');
  return { marketplaceId: field('marketplace_id'), runningProfile: field('running_profile') || 'general' };
}

/** Every plugin of a marketplace, each page read fresh when forced. */
export const readAllPlugins = (api: PluginManagementAPI, marketplaceId: string, force: boolean) =>
  fetchAllPlugins(
    async (page, pageSize) =>
      (await api.fetchSkillMarketPlugins(
        { marketplaceId, page, pageSize },
        { refresh: force },
      )) as MarketplacePluginPage,
  );

async function fetchPluginCatalog(api: PluginManagementAPI, store: MarketplaceCatalogCache, force: boolean) {
  const { marketplaceId } = await profileMarketplaceOf(api);
  return store.load(
    marketplaceId,
    async (): Promise<CatalogSnapshot> => {
      // Both reads must succeed: if either rejects, the load rejects too, so a snapshot marked as
      // loaded never holds half the data.
      const [record, plugins] = await Promise.all([
        api.fetchSkillMarketMarketplace(marketplaceId, { refresh: force }),
        readAllPlugins(api, marketplaceId, force),
      ]);
      // An answer that is not a record still gives an entry, known by its id alone. A record with
      // an empty id takes the requested one: for 'm1', { id: '', name: 'X' } becomes { id: 'm1',
      // name: 'X' }.
      const marketplace = isRecord(record) ? (record as unknown as MarketplaceRecord) : { id: marketplaceId };
      return {
        loaded: true,
        marketplaceId,
        marketplaces: [{ ...marketplace, id: marketplace.id || marketplaceId }],
        pluginsByMarketplace: { [marketplaceId]: plugins },
      };
    },
    { force },
  );
}

/** The plugins view's catalog of the managed computer's marketplace and its install state. */
export function usePluginCatalog(readOnly: boolean) {
  return useManagedCatalog({
    slot: 'SkillMarketPlugins',
    empty: emptySnapshot,
    fetch: fetchPluginCatalog,
    failure: catalogErrorMessage,
    runtimeWarning: ['插件安装状态加载失败：{0}', '插件安装状态加载失败'],
    loadsCatalog: true,
    readsInstallState: !readOnly,
  });
}
