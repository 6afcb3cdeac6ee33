import { useEffect } from 'react';
import { useBackgroundTaskStore } from './useBackgroundTaskStore.ts';

/** The page root's one live feed of this computer's tasks, opened anew for every account. */
export function useBackgroundTaskFeed(ready: boolean, username: string | undefined): void {
  useEffect(() => {
    if (!ready) return undefined;
    const store = useBackgroundTaskStore.getState();
    const dispose = store.connect();
    // A failed first list shows in the task panel; the feed's snapshot fills the list anyway.
    void store.refresh();
    return dispose;
  }, [ready, username]);
}
