import { useEffect } from 'react';
import type { ConnectorStatus } from './connectorStatus.ts';

/** While a platform connects, the list is read again this soon; otherwise this often. */
const CONNECTING_REFRESH_MS = 2_000;
const CONFIGURED_REFRESH_MS = 15_000;

/** The wait before the next read of the list for a connector, or none when it keeps no credentials. */
function imPlatformRefreshDelay(connector: ConnectorStatus | null): number | undefined {
  if (!connector?.configured) return undefined;
  return connector.status === 'connecting' ? CONNECTING_REFRESH_MS : CONFIGURED_REFRESH_MS;
}

/**
 * Reads the connectors list once after the wait for this connector. Each read brings a new record, which
 * starts the wait afresh, so the list follows the platform for as long as the panel is shown; a failed read
 * is left to the list's own error handling.
 */
export function useIMPlatformRefresh(connector: ConnectorStatus | null, refresh: () => Promise<unknown>) {
  useEffect(() => {
    const delay = imPlatformRefreshDelay(connector);
    if (delay === undefined) return;
    const timer = setTimeout(() => void refresh().catch(() => undefined), delay);
    return () => clearTimeout(timer);
  }, [connector, refresh]);
}
