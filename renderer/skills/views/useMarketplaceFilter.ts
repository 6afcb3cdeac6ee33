import { useEffect, useRef, useState } from 'react';
import { profileMarketplaceOf, readAllPlugins } from '../catalog/usePluginCatalog.ts';
import { onSkillMarketCatalogChanged } from '../client/skillMarketCatalogSignal.ts';
import { usePluginManagement } from '../targets/pluginManagementContext.ts';
import { SKILL_MARKET_REFRESH } from '../targets/PluginManagementScope.tsx';
import type { MarketplaceFilter } from './managementRules.ts';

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
    const read = async (refresh: boolean) => {
      const { marketplaceId } = await profileMarketplaceOf(api);
      const plugins = await readAllPlugins(api, marketplaceId, refresh);
      return new Set(plugins.map((plugin) => plugin.id));
    };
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
    window.addEventListener(SKILL_MARKET_REFRESH, onRefresh);
    const stopCatalog = target.kind === 'local' ? onSkillMarketCatalogChanged(onCatalog) : () => undefined;
    return () => {
      live = false;
      window.removeEventListener(SKILL_MARKET_REFRESH, onRefresh);
      stopCatalog();
    };
  }, [api, target.kind]);

  return filter;
}
