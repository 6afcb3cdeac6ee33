import { useCallback, useEffect, useRef, useState } from 'react';
import { isRecord } from '../../foundation/isRecord.ts';
import { t, tf } from '../../foundation/messages.ts';
import { emptyInstallState, type SkillMarketInstallState } from '../client/installState.ts';
import { onSkillMarketCatalogChanged } from '../client/skillMarketCatalogSignal.ts';
import { pluginManagementCache } from '../state/pluginManagementCache.ts';
import {
  createMarketplaceCatalogCache,
  type MarketplaceCatalogCache,
} from '../targets/marketplaceCatalogCache.ts';
import { usePluginManagement } from '../targets/pluginManagementContext.ts';
import { SKILL_MARKET_REFRESH } from '../targets/PluginManagementScope.tsx';
import { fetchAllPlugins } from './fetchAllPlugins.ts';
import type { MarketplacePluginPage, MarketplacePluginSummary } from './marketplacePlugin.ts';
import { catalogErrorMessage } from './pluginCatalogRules.ts';

export interface MarketplaceRecord {
  id: string;
  name?: string;
  name_cn?: string;
}

export interface CatalogSnapshot {
  loaded: boolean;
  marketplaceId: string;
  marketplaces: MarketplaceRecord[];
  pluginsByMarketplace: Record<string, MarketplacePluginSummary[]>;
}

/** What one management context keeps for the plugins view across mounts. */
interface CatalogScope {
  catalog: CatalogSnapshot;
  store: MarketplaceCatalogCache;
  runtime: { installState: SkillMarketInstallState };
}

const emptySnapshot: CatalogSnapshot = {
  loaded: false,
  marketplaceId: '',
  marketplaces: [],
  pluginsByMarketplace: {},
};

const failureText = (failure: unknown) => (failure instanceof Error ? failure.message : '');

/**
 * The plugins view's catalog of the managed computer's marketplace and its install state. Both
 * live in the management context's cache, so a view mounted again shows them at once and reloads
 * quietly; answers that arrive after the view went are still kept there for the next one.
 */
export function usePluginCatalog(readOnly: boolean) {
  const { api, target } = usePluginManagement();
  const scope = pluginManagementCache<CatalogScope>(api, 'SkillMarketPlugins', () => ({
    catalog: emptySnapshot,
    store: createMarketplaceCatalogCache(),
    runtime: { installState: emptyInstallState },
  }));
  const [snapshot, setSnapshot] = useState(scope.catalog);
  const [loading, setLoading] = useState(!scope.catalog.loaded);
  const [error, setError] = useState('');
  const [installState, setInstallState] = useState(scope.runtime.installState);
  const [runtimeWarning, setRuntimeWarning] = useState('');
  const [runtimeLoaded, setRuntimeLoaded] = useState(readOnly);
  const live = useRef(true);

  const fetchPluginCatalog = useCallback(
    async (force: boolean): Promise<CatalogSnapshot> => {
      const profile = await api.fetchDesktopAgentProfile();
      const marketplaceId =
        isRecord(profile) && typeof profile.marketplace_id === 'string' ? profile.marketplace_id : '';
      const built = await scope.store.load(
        marketplaceId,
        async () => {
          const [record, plugins] = await Promise.all([
            api.fetchSkillMarketMarketplace(marketplaceId, { refresh: force }),
            fetchAllPlugins(
              async (page, pageSize) =>
                (await api.fetchSkillMarketPlugins(
                  { marketplaceId, page, pageSize },
                  { refresh: force },
                )) as MarketplacePluginPage,
            ),
          ]);
          const marketplace = isRecord(record)
            ? (record as unknown as MarketplaceRecord)
            : { id: marketplaceId };
          return {
            loaded: true,
            marketplaceId,
            marketplaces: [{ ...marketplace, id: marketplace.id || marketplaceId }],
            pluginsByMarketplace: { [marketplaceId]: plugins },
          } satisfies CatalogSnapshot;
        },
        { force },
      );
      scope.catalog = built;
      return built;
    },
    [api, scope],
  );

  const loadCatalog = useCallback(
    async (quiet: boolean, force: boolean) => {
      if (!quiet && !scope.catalog.loaded) setLoading(true);
      setError('');
      try {
        const built = await fetchPluginCatalog(force);
        if (live.current) setSnapshot(built);
      } catch (failure) {
        if (live.current) setError(catalogErrorMessage(failure));
      } finally {
        if (!quiet && live.current) setLoading(false);
      }
    },
    [fetchPluginCatalog, scope],
  );

  const loadRuntimeState = useCallback(async () => {
    setRuntimeWarning('');
    try {
      const state = await api.fetchSkillMarketInstallState();
      scope.runtime.installState = state;
      if (live.current) setInstallState(state);
    } catch (failure) {
      const message = failureText(failure);
      if (live.current) {
        setRuntimeWarning(message ? tf('插件安装状态加载失败：{0}', message) : t('插件安装状态加载失败'));
      }
    } finally {
      if (live.current) setRuntimeLoaded(true);
    }
  }, [api, scope]);

  /** Keeps the state a change answered with, for this view and for the next one of the context. */
  const rememberInstallState = useCallback(
    (state: SkillMarketInstallState) => {
      scope.runtime.installState = state;
      if (live.current) setInstallState(state);
    },
    [scope],
  );

  useEffect(() => {
    live.current = true;
    void loadCatalog(scope.catalog.loaded, false);
    if (!readOnly) void loadRuntimeState();
    const onRefresh = () => {
      void loadCatalog(true, true);
      if (!readOnly) void loadRuntimeState();
    };
    window.addEventListener(SKILL_MARKET_REFRESH, onRefresh);
    const stopWatching =
      target.kind === 'local'
        ? onSkillMarketCatalogChanged(() => void loadCatalog(scope.catalog.loaded, false))
        : () => undefined;
    return () => {
      live.current = false;
      window.removeEventListener(SKILL_MARKET_REFRESH, onRefresh);
      stopWatching();
    };
  }, [loadCatalog, loadRuntimeState, readOnly, scope, target.kind]);

  return {
    snapshot,
    loading,
    error,
    installState,
    runtimeWarning,
    runtimeLoaded,
    rememberInstallState,
  };
}
