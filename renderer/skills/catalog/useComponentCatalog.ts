/*
 * Builds the component catalog of the running profile's marketplace and hands it to
 * `useManagedCatalog`, which owns loading, state and refreshes. A fetch first finds the
 * marketplace, then goes through the store, whose loader reads domains and plugins, then the
 * plugin details, and derives the components from both lists.
 */
import { mapWithConcurrency } from '../targets/mapWithConcurrency.ts';
import type { PluginManagementAPI } from '../targets/createPluginManagementAPI.ts';
import type { MarketplaceCatalogCache } from '../targets/marketplaceCatalogCache.ts';
import {
  buildDomainComponents,
  buildProfileMarketplaceComponentCatalog,
  emptyComponentCatalog,
  type ComponentCatalog,
  type MarketplaceDomain,
} from './componentCatalog.ts';
import { componentCatalogErrorMessage, isV4Unsupported } from './componentCatalogErrors.ts';
import type { MarketplacePlugin } from './marketplacePlugin.ts';
import { useManagedCatalog } from './useManagedCatalog.ts';
import { profileMarketplaceOf, readAllPlugins } from './usePluginCatalog.ts';

/** Plugin details read at once while the component catalog is built. */
const DETAIL_CONCURRENCY = 8;

interface ProfileComponentCatalog extends ComponentCatalog {
  runningProfile: string;
}

/**
 * `general` stands as the running profile until a first fetch has answered.
 */
const empty: ProfileComponentCatalog = { ...emptyComponentCatalog, runningProfile: 'general' };

async function fetchComponentCatalog(
  api: PluginManagementAPI,
  store: MarketplaceCatalogCache,
  force: boolean,
): Promise<ProfileComponentCatalog> {
  const { marketplaceId, runningProfile } = await profileMarketplaceOf(api);
  // The loader's result leaves out the running profile, which is read anew on each fetch and added
  // to the catalog afterwards.
  const catalog = await store.load(
    marketplaceId,
    async (): Promise<ComponentCatalog> => {
      // Domains and plugins do not depend on each other and are read together; if either fails,
      // the whole load fails. The details have to wait, as they need the plugin ids.
      const [domainReply, plugins] = await Promise.all([
        api.fetchSkillMarketDomains({ refresh: force }),
        readAllPlugins(api, marketplaceId, force),
      ]);
      const details = await mapWithConcurrency(
        plugins,
        DETAIL_CONCURRENCY,
        async (plugin) =>
          (await api.fetchSkillMarketPlugin(plugin.id, { refresh: force })) as MarketplacePlugin,
      );
      const built = buildProfileMarketplaceComponentCatalog(plugins, details);
      // A null reply or one without items gives an empty list, and empty entries are dropped.
      const domains = ((domainReply as { items?: MarketplaceDomain[] } | null)?.items ?? []).filter(Boolean);
      // `loaded` lets a view mounted later show this catalog at once and reload it quietly.
      return {
        ...built,
        loaded: true,
        marketplaceId,
        domains,
        domainComponents: buildDomainComponents(built.components),
      };
    },
    { force },
  );
  return { ...catalog, runningProfile };
}

/** The components view's catalog: the standalone skills and MCP servers of the profile's marketplace. */
export function useComponentCatalog(detailOnly: boolean) {
  // With `detailOnly` the catalog is not fetched, but the install state still is.
  return useManagedCatalog({
    slot: 'StandaloneComponents',
    empty,
    fetch: fetchComponentCatalog,
    // Null marks the market as unsupported and leaves the error text empty; other failures get a
    // message.
    failure: (error) => (isV4Unsupported(error) ? null : componentCatalogErrorMessage(error)),
    runtimeWarning: ['组件安装状态加载失败：{0}', '组件安装状态加载失败，请刷新后重试。'],
    loadsCatalog: !detailOnly,
    readsInstallState: true,
  });
}
