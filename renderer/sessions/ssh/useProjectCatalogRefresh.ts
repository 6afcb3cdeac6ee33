import { useEffect, useRef } from 'react';
import { useAuthStore } from '../../foundation/authStore.ts';
import { accountCatalogRefreshed, desktopCatalogChanged } from '../operations/catalogFeeds.ts';
import type { Project } from '../../targets/project.ts';
import { fetchLocalProjects } from '../../targets/projectsClient.ts';

/**
 * Hands fresh project lists to `onProjects` when the catalogs change or the page comes back, for the
 * signed-in account only. Requests that come while a read runs are folded into one more read.
 */
export function useProjectCatalogRefresh(onProjects: (projects: Project[]) => void): void {
  const deliver = useRef(onProjects);
  deliver.current = onProjects;
  const signedIn = useAuthStore((state) => Boolean(state.session) && state.backendConfirmed);
  const identityEpoch = useAuthStore((state) => state.identityEpoch);

  useEffect(() => {
    if (!signedIn) return;
    let reading = false;
    let pending = false;
    const epochHolds = () => useAuthStore.getState().identityEpoch === identityEpoch;
    const visible = () => document.visibilityState !== 'hidden';
    const refresh = async () => {
      if (!epochHolds() || !visible()) return;
      if (reading) {
        pending = true;
        return;
      }
      reading = true;
      try {
        do {
          pending = false;
          try {
            const projects = await fetchLocalProjects({ refresh: true });
            if (epochHolds()) deliver.current(projects);
          } catch {
            // The list shown stays; the next event reads again.
          }
        } while (pending && epochHolds() && visible());
      } finally {
        reading = false;
      }
    };
    const onEvent = () => void refresh();
    const stops = [accountCatalogRefreshed.on(onEvent), desktopCatalogChanged.on(onEvent)];
    window.addEventListener('focus', onEvent);
    document.addEventListener('visibilitychange', onEvent);
    return () => {
      for (const stop of stops) stop();
      window.removeEventListener('focus', onEvent);
      document.removeEventListener('visibilitychange', onEvent);
    };
  }, [signedIn, identityEpoch]);
}
