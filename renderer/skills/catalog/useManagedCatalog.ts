import { useCallback, useEffect, useRef, useState } from 'react';
import { errorMessage } from '../../../contracts/errorMessage.ts';
import { t, tf } from '../../foundation/messages.ts';
import { emptyInstallState, type SkillMarketInstallState } from '../client/installState.ts';
import { onSkillMarketCatalogChanged } from '../client/skillMarketCatalogSignal.ts';
import { pluginManagementCache } from '../state/pluginManagementCache.ts';
import {
  createMarketplaceCatalogCache,
  type MarketplaceCatalogCache,
} from '../targets/marketplaceCatalogCache.ts';
import type { PluginManagementAPI } from '../targets/createPluginManagementAPI.ts';
import { usePluginManagement } from '../targets/pluginManagementContext.ts';
import { skillMarketRefresh } from '../targets/PluginManagementScope.tsx';

/** What one management context keeps for a catalog view across mounts. */
interface CatalogSlot<C> {
  catalog: C;
  store: MarketplaceCatalogCache;
  runtime: { installState: SkillMarketInstallState };
}

interface ManagedCatalogOptions<C extends { loaded: boolean }> {
  /** The slot's name in the management context's cache. */
  slot: string;
  empty: C;
  fetch(api: PluginManagementAPI, store: MarketplaceCatalogCache, force: boolean): Promise<C>;
  /** The text shown for a failed load, or none when the computer has no such market at all. */
  failure(error: unknown): string | null;
  /** The install-state warning's texts: with the failure's message, and without one. */
  runtimeWarning: [withMessage: string, without: string];
  loadsCatalog: boolean;
  readsInstallState: boolean;
}

/**
 * A catalog of the managed computer's marketplace and its install state for one view. Both live in
 * the management context's cache, so a view mounted again shows them at once and reloads quietly;
 * answers that arrive after the view went are still kept there for the next one.
 */
export function useManagedCatalog<C extends { loaded: boolean }>(options: ManagedCatalogOptions<C>) {
  const { api, target } = usePluginManagement();
  const { slot: name, empty, loadsCatalog, readsInstallState } = options;
  const slot = pluginManagementCache<CatalogSlot<C>>(api, name, () => ({
    catalog: empty,
    store: createMarketplaceCatalogCache(),
    runtime: { installState: emptyInstallState },
  }));
  const [catalog, setCatalog] = useState(slot.catalog);
  const [loading, setLoading] = useState(loadsCatalog && !slot.catalog.loaded);
  const [supported, setSupported] = useState<boolean | undefined>(slot.catalog.loaded || undefined);
  const [error, setError] = useState('');
  const [installState, setInstallState] = useState(slot.runtime.installState);
  const [runtimeWarning, setRuntimeWarning] = useState('');
  const [runtimeLoaded, setRuntimeLoaded] = useState(!readsInstallState);
  const live = useRef(true);
  const latest = useRef(options);
  latest.current = options;

  const loadCatalog = useCallback(
    async (quiet: boolean, force: boolean) => {
      if (!quiet && !slot.catalog.loaded) setLoading(true);
      setError('');
      try {
        const built = await latest.current.fetch(api, slot.store, force);
        slot.catalog = built;
        if (live.current) {
          setCatalog(built);
          setSupported(true);
        }
      } catch (failure) {
        const text = latest.current.failure(failure);
        if (live.current) {
          setSupported(text !== null);
          if (text !== null) setError(text);
        }
      } finally {
        if (!quiet && live.current) setLoading(false);
      }
    },
    [api, slot],
  );

  const loadRuntimeState = useCallback(async () => {
    setRuntimeWarning('');
    try {
      const state = await api.fetchSkillMarketInstallState();
      slot.runtime.installState = state;
      if (live.current) setInstallState(state);
    } catch (failure) {
      const message = errorMessage(failure, '');
      const [withMessage, without] = latest.current.runtimeWarning;
      if (live.current) setRuntimeWarning(message ? tf(withMessage, message) : t(without));
    } finally {
      if (live.current) setRuntimeLoaded(true);
    }
  }, [api, slot]);

  /** Keeps the state a change answered with, for this view and for the next one of the context. */
  const rememberInstallState = useCallback(
    (state: SkillMarketInstallState) => {
      slot.runtime.installState = state;
      if (live.current) setInstallState(state);
    },
    [slot],
  );

  useEffect(() => {
    live.current = true;
    if (loadsCatalog) void loadCatalog(slot.catalog.loaded, false);
    if (readsInstallState) void loadRuntimeState();
    const onRefresh = () => {
      if (loadsCatalog) void loadCatalog(true, true);
      if (readsInstallState) void loadRuntimeState();
    };
    const stopRefresh = skillMarketRefresh.on(onRefresh);
    const stopWatching =
      loadsCatalog && target.kind === 'local'
        ? onSkillMarketCatalogChanged(() => void loadCatalog(slot.catalog.loaded, false))
        : () => undefined;
    return () => {
      live.current = false;
      stopRefresh();
      stopWatching();
    };
  }, [loadCatalog, loadRuntimeState, loadsCatalog, readsInstallState, slot, target.kind]);

  return {
    catalog,
    loading,
    supported,
    error,
    installState,
    runtimeWarning,
    runtimeLoaded,
    rememberInstallState,
  };
}
