import { useCallback, useEffect, useMemo, useState } from 'react';
import { emptyInstallState, type SkillMarketInstallState } from '../client/installState.ts';
import type { SkillMarketAPI } from '../client/createSkillMarketAPI.ts';
import { skillMarketRefresh } from '../targets/PluginManagementScope.tsx';
import { createLatestLoad } from './latestLoad.ts';

/**
 * The install state of the managed computer as a view holds it: read at mount and on every market
 * refresh, and replaced by the state each change answers with. A read overtaken by a newer read or
 * a change is dropped, so a late answer never brings back an older state. Every read clears the
 * previous failure first; `loaded` turns true once the first read has ended either way.
 */
export function useInstallState(api: Pick<SkillMarketAPI, 'fetchSkillMarketInstallState'>) {
  const [state, setState] = useState<SkillMarketInstallState>(emptyInstallState);
  const [error, setError] = useState<unknown>(null);
  const [loaded, setLoaded] = useState(false);
  const loads = useMemo(() => createLatestLoad(), []);

  const reload = useCallback(async () => {
    setError(null);
    try {
      const outcome = await loads.run(() => api.fetchSkillMarketInstallState());
      if (outcome.current) setState(outcome.value);
    } catch (failure) {
      setError(failure);
    } finally {
      setLoaded(true);
    }
  }, [api, loads]);

  const adopt = useCallback(
    (next: SkillMarketInstallState) => {
      loads.invalidate();
      setState(next);
    },
    [loads],
  );

  useEffect(() => {
    void reload();
    const onRefresh = () => void reload();
    const stopRefresh = skillMarketRefresh.on(onRefresh);
    return () => {
      stopRefresh();
      loads.invalidate();
    };
  }, [reload, loads]);

  return { state, error, loaded, reload, adopt };
}
