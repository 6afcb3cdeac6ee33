import { useCallback, useMemo, useSyncExternalStore } from 'react';
import {
  beginMutationActivity,
  mutationActivitySnapshot,
  subscribeMutationActivity,
} from '../../foundation/mutationScope.ts';

/** The ids of a namespace with a change in flight, page-wide, and the step that marks one busy. */
export function useMutationActivity(namespace: string) {
  const activity = useSyncExternalStore(subscribeMutationActivity, mutationActivitySnapshot);
  const busyIds = useMemo(() => {
    const prefix = `${namespace}/`;
    return new Set(
      [...activity.keys()].filter((key) => key.startsWith(prefix)).map((key) => key.slice(prefix.length)),
    );
  }, [activity, namespace]);
  const beginBusy = useCallback((id: string) => beginMutationActivity(`${namespace}/${id}`), [namespace]);
  return { busyIds, beginBusy };
}
