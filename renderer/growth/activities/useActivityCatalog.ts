import { useCallback, useEffect, useRef, useState } from 'react';
import {
  getFreeModelOffer,
  getInviteModelOffer,
  getVeltoActivityCatalog,
  type FreeModelOffer,
  type InviteModelOffer,
} from '../../account/activityRequests.ts';
import type { AuthSession } from '../../foundation/authStore.ts';
import { catalogActivities, newActivityMark, visibleActivities } from './activityCatalog.ts';
import { likesSeen, shareSeen } from './activitySeenFlags.ts';
import type { ActivityKey } from './activityTabs.ts';

const ACTIVITY_REFRESH_MS = 10_000;

interface ActivityCatalogState {
  catalog: ActivityKey[];
  freeOffer: FreeModelOffer | null;
  inviteOffer: InviteModelOffer | null;
  /** The first read of the catalog and the free-model offer has settled. */
  catalogRead: boolean;
  newActivity: boolean;
}

interface ActivityCatalog extends ActivityCatalogState {
  visible: ActivityKey[];
  /** Stores a newer invite-model offer; a read already under way can no longer overwrite it. */
  changeInviteOffer(offer: InviteModelOffer): void;
  setFreeOffer(offer: FreeModelOffer): void;
  /** Computes the new-activity mark again from the seen flags, as after the centre closed. */
  recomputeNewActivity(): void;
}

const seenFlags = () => ({ likes: likesSeen(), share: shareSeen() });
const signedOut: ActivityCatalogState = {
  catalog: [],
  freeOffer: null,
  inviteOffer: null,
  catalogRead: false,
  newActivity: false,
};

/**
 * The account's visible activities and both model offers, read at once, on window focus, when the page
 * becomes visible and every 10 s. `onCatalogRead` hears the free-model offer of every settled catalog read
 * (the footer decides its free-model prompt from it).
 */
export function useActivityCatalog(
  session: AuthSession | null,
  onCatalogRead?: (freeOffer: FreeModelOffer | null) => void,
): ActivityCatalog {
  const [state, setState] = useState<ActivityCatalogState>(signedOut);
  const inviteRequest = useRef(0);
  const sessionRef = useRef(session);
  sessionRef.current = session;
  const onReadRef = useRef(onCatalogRead);
  onReadRef.current = onCatalogRead;
  const accountKey = session ? `${session.username}\u0000${session.token}` : '';

  useEffect(() => {
    const account = sessionRef.current;
    if (!account) {
      setState(signedOut);
      return;
    }
    const seen = seenFlags();
    setState({ ...signedOut, newActivity: !seen.likes || !seen.share });
    let mounted = true;
    let inviteRunning = false;
    let catalogRunning = false;

    const readInviteOffer = async () => {
      inviteRunning = true;
      const number = ++inviteRequest.current;
      const offer = await getInviteModelOffer(account).catch(() => null);
      inviteRunning = false;
      if (mounted && number === inviteRequest.current)
        setState((previous) => ({ ...previous, inviteOffer: offer }));
    };
    const readCatalog = async () => {
      catalogRunning = true;
      const [rows, freeOffer] = await Promise.all([
        getVeltoActivityCatalog(account).catch(() => []),
        getFreeModelOffer(account).catch(() => null),
      ]);
      catalogRunning = false;
      if (!mounted) return;
      const catalog = catalogActivities(rows, freeOffer);
      setState((previous) => ({
        ...previous,
        catalog,
        freeOffer,
        catalogRead: true,
        newActivity: newActivityMark(catalog, seenFlags()),
      }));
      onReadRef.current?.(freeOffer);
    };
    const refresh = () => {
      if (!inviteRunning) void readInviteOffer();
      if (!catalogRunning) void readCatalog();
    };
    const onVisible = () => {
      if (document.visibilityState === 'visible') refresh();
    };
    refresh();
    const timer = window.setInterval(refresh, ACTIVITY_REFRESH_MS);
    window.addEventListener('focus', refresh);
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      mounted = false;
      window.clearInterval(timer);
      window.removeEventListener('focus', refresh);
      document.removeEventListener('visibilitychange', onVisible);
    };
  }, [accountKey]);

  const changeInviteOffer = useCallback((offer: InviteModelOffer) => {
    inviteRequest.current += 1;
    setState((previous) => ({ ...previous, inviteOffer: offer }));
  }, []);
  const setFreeOffer = useCallback((offer: FreeModelOffer) => {
    setState((previous) => ({ ...previous, freeOffer: offer }));
  }, []);
  const recomputeNewActivity = useCallback(() => {
    setState((previous) => ({
      ...previous,
      newActivity: newActivityMark(visibleActivities(previous.catalog, previous.inviteOffer), seenFlags()),
    }));
  }, []);

  return {
    ...state,
    visible: visibleActivities(state.catalog, state.inviteOffer),
    changeInviteOffer,
    setFreeOffer,
    recomputeNewActivity,
  };
}
