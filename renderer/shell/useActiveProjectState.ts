import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useAuthStore } from '../foundation/authStore.ts';
import { errorText } from '../foundation/errorText.ts';
import type { ChatSession, DraftSession } from '../sessions/chatTypes.ts';
import { useChatStore } from '../sessions/useChatStore.ts';
import { type ShownSession, useShownSession } from '../sessions/useShownSession.ts';
import type { Project } from '../targets/project.ts';
import { fetchLocalProjects } from '../targets/projectsClient.ts';
import { bindingOwner } from '../targets/sshCompatibility.ts';
import { useSSHCompatibilityStore } from '../targets/sshCompatibilityStore.ts';
import { isRemoteScopeAvailable, isSSHDeviceRemoved } from '../targets/sshScope.ts';
import { REMOTE_CATALOG_CHANGED } from '../sessions/ssh/remoteCatalogSync.ts';
import { chooseActiveProject } from './activeProject.ts';

export interface ActiveProjectState {
  project: Project | undefined;
  loading: boolean;
  error: string;
  scopeReady: boolean;
  reload(): void;
}

interface LoadState {
  key: string;
  epoch: number;
  loading: boolean;
  error: string;
  items: Project[];
}

/** The last successful list of the page, so that a remounted layout shows its project at once. */
let sharedCache: { epoch: number; items: Project[] } = { epoch: -1, items: [] };

/** Forgets the shared list (tests start from a page that never loaded one). */
export function resetActiveProjectCache(): void {
  sharedCache = { epoch: -1, items: [] };
}

/**
 * The shown session with the times it holds in the store now: a made-up project carries them, and they
 * are turn bookkeeping, which alone does not choose the project again.
 */
function withCurrentTimes(session: ShownSession): ShownSession & Pick<ChatSession, 'updatedAt'> {
  const stored = useChatStore.getState().sessions.find((item) => item.id === session.id);
  return { ...session, updatedAt: stored?.updatedAt ?? session.createdAt };
}

/**
 * The project of the active conversation or draft, with the state of the list behind it. Every change of
 * what the answer depends on (the conversation, its remote scope, the account) starts a fresh load; only
 * the latest load of the latest identity is applied.
 */
export function useActiveProjectState(
  sessionId: string | null | undefined,
  draftSession: DraftSession | null | undefined,
): ActiveProjectState {
  const session = useShownSession(sessionId ?? null);
  const identityEpoch = useAuthStore((state) => state.identityEpoch);
  const backendConfirmed = useAuthStore((state) => state.backendConfirmed);
  const compatibility = useSSHCompatibilityStore((state) => state.compatibility);
  const membership = useSSHCompatibilityStore((state) => state.membership);
  const [reloads, setReloads] = useState(0);
  const [state, setState] = useState<LoadState>(() => ({
    key: '',
    epoch: identityEpoch,
    loading: true,
    error: '',
    items: sharedCache.epoch === identityEpoch ? sharedCache.items : [],
  }));
  const reloadCount = useRef(0);

  const context = sessionId ? session : (draftSession ?? undefined);
  const remote = context?.remote;
  const deviceID = remote?.device_id ?? '';
  const binding = deviceID ? compatibility[deviceID] : undefined;
  // Read on every render: the membership selector above re-renders the hook when it changes.
  const removed = deviceID ? isSSHDeviceRemoved(deviceID) : false;
  const scopeReady = isRemoteScopeAvailable(remote);

  const identity = JSON.stringify([
    sessionId ?? '',
    context?.project?.project_id ?? '',
    deviceID,
    remote?.project_id ?? '',
    remote?.data_home_id ?? '',
    remote?.space_mode ?? '',
    remote?.owner_username ?? '',
    identityEpoch,
    backendConfirmed,
    removed,
    binding?.connection_id ?? '',
    binding?.connectionEpoch ?? 0,
    binding?.data_home_id ?? '',
    binding?.space_mode ?? '',
    bindingOwner(binding) ?? '',
    binding?.mode ?? '',
    binding?.problem?.code ?? '',
    scopeReady,
    reloads,
  ]);

  useEffect(() => {
    let ended = false;
    let generation = 0;
    const epoch = identityEpoch;
    const load = async (refresh: boolean) => {
      const mine = ++generation;
      // A load for a new identity already reads as loading without an error, since the state's key is
      // not the identity yet: marking it would only render the layout and page again (a send's new
      // conversation would render them twice in the Enter key's task). A reload of the same one marks it.
      setState((previous) =>
        previous.key === identity ? { ...previous, loading: true, error: '' } : previous,
      );
      try {
        const items = await fetchLocalProjects(refresh ? { refresh: true } : {});
        if (ended || mine !== generation) return;
        sharedCache = { epoch, items };
        setState({ key: identity, epoch, loading: false, error: '', items });
      } catch (error) {
        if (ended || mine !== generation) return;
        const text = errorText(error, '项目目录读取失败');
        setState({ key: identity, epoch, loading: false, error: text, items: [] });
      }
    };
    // Once reload was asked for at any time, first loads bypass the lister's caches too.
    void load(reloadCount.current > 0);
    const catalogChanged = () => void load(true);
    window.addEventListener(REMOTE_CATALOG_CHANGED, catalogChanged);
    return () => {
      ended = true;
      window.removeEventListener(REMOTE_CATALOG_CHANGED, catalogChanged);
    };
    // The identity text holds every input of the load.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [identity]);

  const reload = useCallback(() => {
    reloadCount.current += 1;
    setReloads((count) => count + 1);
  }, []);

  const current = state.key === identity;
  const usable = useMemo(
    () =>
      state.epoch === identityEpoch
        ? state.items.filter((project) => isRemoteScopeAvailable(project.remote))
        : [],
    // The compatibility store decides which remote scopes are usable.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [state.epoch, state.items, identityEpoch, compatibility, membership],
  );
  const project = useMemo(
    () =>
      chooseActiveProject(
        { sessionId, session: session && withCurrentTimes(session), draft: draftSession },
        usable,
      ),
    [sessionId, session, draftSession, usable],
  );

  return {
    project,
    loading: !current || state.loading,
    error: current ? state.error : '',
    scopeReady,
    reload,
  };
}
