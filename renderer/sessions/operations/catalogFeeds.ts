import { fetchApi } from '../../foundation/apiRequest.ts';
import { createEvent } from '../../../contracts/typedEvent.ts';

// The catalogue notices of the feeds, declared here beside the feeds because the run monitor and the
// shell tell them to views of every layer down to the session lists.
/** The backend says the account's conversation catalogue changed. */
export const accountCatalogChanged = createEvent();
/** The backend says this computer's conversation catalogue changed. */
export const desktopCatalogChanged = createEvent();
/** The account's conversation list was read again after its catalogue version moved. */
export const accountCatalogRefreshed = createEvent();
/** The conversation catalogue of this relay device changed. */
export const relaySessionCatalogChanged = createEvent<string>();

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
