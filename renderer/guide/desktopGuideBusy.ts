import { useSyncExternalStore } from 'react';

let busy = false;
const listeners = new Set<() => void>();

/** Publishes whether the tour is open, about to open or pointing; other prompts hold back meanwhile. */
export function setDesktopGuideBusy(next: boolean): void {
  if (next === busy) return;
  busy = next;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function useDesktopGuideBusy(): boolean {
  return useSyncExternalStore(subscribe, () => busy);
}
