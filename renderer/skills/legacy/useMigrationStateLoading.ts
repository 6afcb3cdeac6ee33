import { useEffect, type RefObject } from 'react';
import { skillMarketRefresh } from '../targets/PluginManagementScope.tsx';

/** While a migration runs its state is read again this often. */
const POLL_MS = 2000;

/**
 * Loads the earlier store's migration state for a view: when it shows, on every skill market refresh and
 * on `alsoOn`, and every 2 s while a migration runs. `live` is false once the view is gone, so that a
 * load that ends after it sets nothing.
 */
export function useMigrationStateLoading(
  load: () => Promise<void>,
  running: boolean,
  live: RefObject<boolean>,
  alsoOn?: (listener: () => void) => () => void,
) {
  useEffect(() => {
    live.current = true;
    void load();
    const reload = () => void load();
    const stopRefresh = skillMarketRefresh.on(reload);
    const stopHearing = alsoOn?.(reload);
    return () => {
      live.current = false;
      stopRefresh();
      stopHearing?.();
    };
  }, [load, live, alsoOn]);

  useEffect(() => {
    if (!running) return undefined;
    const timer = window.setInterval(() => void load(), POLL_MS);
    return () => window.clearInterval(timer);
  }, [running, load]);
}
