import { vi } from 'vitest';
import type { RunningBackend } from './backendProcess.ts';

/**
 * Points the page's fetch of relative paths ("/api/…") at the backend with its token, as the served
 * pages reach it; other URLs pass through. Returns the list of relative paths requested so far.
 * Undo with `vi.unstubAllGlobals()`.
 */
export function stubPageFetch(backend: RunningBackend): string[] {
  const requested: string[] = [];
  const realFetch = globalThis.fetch;
  vi.stubGlobal('fetch', (input: RequestInfo | URL, init: RequestInit = {}) => {
    const path = String(input);
    if (!path.startsWith('/')) return realFetch(input, init);
    requested.push(path);
    const headers = new Headers(init.headers);
    headers.set('X-Velto-API-Token', backend.ready.token);
    return realFetch(`${backend.ready.url}${path}`, { ...init, headers });
  });
  return requested;
}
