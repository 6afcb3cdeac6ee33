import { fetchApi } from '../../foundation/apiRequest.ts';

export const accountCatalogChangedEvent = 'velto:account-catalog-changed';
export const desktopCatalogChangedEvent = 'velto:desktop-catalog-changed';
export const accountCatalogRefreshedEvent = 'velto:account-catalog-refreshed';
export const relaySessionCatalogChangedEvent = 'velto:relay-session-catalog-changed';

function isCatalogChange(line: string): boolean {
  if (!line.startsWith('data: ')) return false;
  try {
    const record: unknown = JSON.parse(line.slice('data: '.length));
    return (record as { event?: unknown } | null)?.event === 'session_catalog_changed';
  } catch {
    return false;
  }
}

/**
 * Reads the cloud computer's session event feed and calls `changed` once per catalog change, in
 * stream order. It never reconnects; the caller does, with its own back-off.
 */
export async function streamAccountCatalogChanges(signal: AbortSignal, changed: () => void): Promise<void> {
  const response = await fetchApi('/api/cloud-computer/session-events', { signal });
  if (!response.ok || !response.body) throw new Error('Cloud catalogue stream unavailable');
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let pending = '';
  try {
    while (!signal.aborted) {
      const { done, value } = await reader.read();
      if (done || signal.aborted) return;
      pending += decoder.decode(value, { stream: true });
      const lines = pending.split('\n');
      // The last piece has no line feed yet; it waits for the next chunk (and is dropped at the end).
      pending = lines.pop() ?? '';
      for (const line of lines) if (isCatalogChange(line.replace(/\r$/, ''))) changed();
    }
  } finally {
    reader.cancel().catch(() => {});
  }
}
