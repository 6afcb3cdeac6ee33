import { useCallback, useEffect, useState } from 'react';
import { useAuthStore } from '../foundation/authStore.ts';
import { getRuntimeMode, isWebRuntimeMode } from '../foundation/runtimeMode.ts';
import { useChatStore } from '../sessions/useChatStore.ts';
import { fetchLocalProjects } from '../targets/projectsClient.ts';
import type { SidebarProject } from './sidebarLists.ts';
import { clearSidebarSnapshots, sidebarSnapshots } from './sidebarSnapshots.ts';

/** The sidebar lists private data only where the user owns it: the desktop, or a signed-in web page. */
export function usePrivateNavigationAllowed(): boolean {
  const signedIn = useAuthStore((state) => Boolean(state.session));
  const mode = getRuntimeMode();
  return Boolean(window.veltoDesktop) || mode === 'desktop' || (isWebRuntimeMode(mode) && signedIn);
}

/**
 * Loads the conversations and projects when the sidebar mounts and again on every change of account.
 * A read that began under another account applies nothing.
 */
export function useSidebarProjects(privateNavigationAllowed: boolean) {
  const identityEpoch = useAuthStore((state) => state.identityEpoch);
  const backendConfirmed = useAuthStore((state) => state.backendConfirmed);
  const [projects, setProjects] = useState<SidebarProject[]>(sidebarSnapshots.projects);
  const [loaded, setLoaded] = useState(false);

  const reloadProjects = useCallback(async (refresh = false) => {
    const epoch = useAuthStore.getState().identityEpoch;
    try {
      const next = await fetchLocalProjects({ refresh });
      if (useAuthStore.getState().identityEpoch !== epoch) return;
      sidebarSnapshots.projects = next;
      setProjects(next);
    } catch {
      // A failed read keeps the projects already listed.
    }
  }, []);

  useEffect(() => {
    if (!privateNavigationAllowed) {
      clearSidebarSnapshots();
      setProjects([]);
      setLoaded(true);
      return;
    }
    let superseded = false;
    setLoaded(false);
    const sessions = useChatStore
      .getState()
      .loadSessionsFromServer({ force: isWebRuntimeMode(getRuntimeMode()) })
      .catch(() => undefined);
    void Promise.all([sessions, reloadProjects()]).then(() => {
      if (!superseded) setLoaded(true);
    });
    return () => {
      superseded = true;
    };
  }, [privateNavigationAllowed, identityEpoch, backendConfirmed, reloadProjects]);

  return { projects, loaded, reloadProjects };
}
