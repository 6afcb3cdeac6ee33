import { useEffect, useRef, useState } from 'react';
import { fetchAllPlugins } from '../catalog/fetchAllPlugins.ts';
import type { MarketplacePluginPage } from '../catalog/marketplacePlugin.ts';
import { profileMarketplaceOf } from '../catalog/usePluginCatalog.ts';
import { onSkillMarketCatalogChanged } from '../client/skillMarketCatalogSignal.ts';
import { usePluginManagement } from '../targets/pluginManagementContext.ts';
import { skillMarketRefresh } from '../targets/PluginManagementScope.tsx';
import type { PluginManagementAPI } from '../targets/createPluginManagementAPI.ts';
import type { MarketplaceFilter } from './managementRules.ts';

/** The ids of every plugin the current profile's marketplace lists, its pages read one after another. */
export async function readMarketplacePluginIds(
  api: PluginManagementAPI,
  refresh: boolean,
): Promise<Set<string>> {
  const { marketplaceId } = await profileMarketplaceOf(api);
  const plugins = await fetchAllPlugins(
    async (page, pageSize) =>
      (await api.fetchSkillMarketPlugins(
        { ...(marketplaceId && { marketplaceId }), page, pageSize },
        { refresh },
      )) as MarketplacePluginPage,
    1,
  );
  return new Set(plugins.map((plugin) => plugin.id));
}

/**
 * The plugin ids the current profile's marketplace offers, read at mount, again (past the caches)
 * on a market refresh and, on this computer, when the catalog changes. An unreadable marketplace
 * filters nothing; a failed re-read after a catalog change keeps the ids known so far.
 */
export function useMarketplaceFilter(): MarketplaceFilter {
  const { api, target } = usePluginManagement();
  const [filter, setFilter] = useState<MarketplaceFilter>(null);
  const reading = useRef(false);

  useEffect(() => {
    let live = true;
    const read = (refresh: boolean) => readMarketplacePluginIds(api, refresh);
    const load = (refresh: boolean) =>
      void read(refresh).then(
        (ids) => live && setFilter(ids),
        () => live && setFilter(null),
      );
    const onCatalog = () => {
      if (reading.current) return;
      reading.current = true;
      void read(false)
        .then(
          (ids) => live && setFilter(ids),
          () => undefined,
        )
        .finally(() => (reading.current = false));
    };
    const onRefresh = () => load(true);
    load(false);
    const stopRefresh = skillMarketRefresh.on(onRefresh);
    const stopCatalog = target.kind === 'local' ? onSkillMarketCatalogChanged(onCatalog) : () => undefined;
    return () => {
      live = false;
      stopRefresh();
      stopCatalog();
    };
  }, [api, target.kind]);

  return filter;
}
