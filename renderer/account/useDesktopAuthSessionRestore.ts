import { useEffect, useRef, useState } from 'react';
import { accountReloadRequested, authSessionChanged, useAuthStore } from '../foundation/authStore.ts';
import { fetchDesktopPelmoraSession } from '../foundation/desktopSettingsRequests.ts';
import { getRuntimeMode, isWebRuntimeMode } from '../foundation/runtimeMode.ts';
import { textOf } from './authReplies.ts';

const RETRY_DELAYS_MS = [2_000, 10_000, 30_000];

type KeptLogin = Awaited<ReturnType<typeof fetchDesktopPelmoraSession>>;
/** The one read of the backend's login in flight, shared by every run of the hook. */
let inFlight: { read: Promise<KeptLogin>; epoch: number } | null = null;

function readKeptLogin() {
  inFlight ??= {
    epoch: useAuthStore.getState().identityEpoch,
    read: fetchDesktopPelmoraSession().finally(() => {
      inFlight = null;
    }),
  };
  return inFlight;
}

function adoptKeptLogin(kept: KeptLogin): void {
  const store = useAuthStore.getState();
  const token = textOf(kept.token);
  const username = textOf(kept.username);
  if (kept.logged_in === true && token && username) {
    store.setSession({ token, username, loginAt: Number(kept.login_at) || Date.now() }, true);
    authSessionChanged.emit();
    accountReloadRequested.emit();
    return;
  }
  const pending = store.pendingSSHLogin;
  // No login kept and none held: no identity leaves, so none moves on. A logout here would reset every
  // page's account state at start, closing what the user opened meanwhile, such as a schedule's creator.
  if (store.session) store.logout();
  if (pending) useAuthStore.setState({ pendingSSHLogin: pending, loginOpen: true });
}

/**
 * Brings the store in line with the login the local backend keeps, once at start (not in web mode), with
 * retries while the backend cannot be reached. True while the restore is pending.
 */
export function useDesktopAuthSessionRestore(hydrated: boolean, waitForIdentity: boolean): boolean {
  const session = useAuthStore((state) => state.session);
  const backendConfirmed = useAuthStore((state) => state.backendConfirmed);
  const pendingSSHLogin = useAuthStore((state) => state.pendingSSHLogin);
  const webMode = isWebRuntimeMode(getRuntimeMode());
  const [attempted, setAttempted] = useState(false);
  const [awaiting, setAwaiting] = useState(false);
  const [retry, setRetry] = useState(0);
  const failures = useRef(0);

  // A login asked for an SSH step while the kept login is unconfirmed reads the backend again at once.
  useEffect(() => {
    if (!pendingSSHLogin || !useAuthStore.getState().session || useAuthStore.getState().backendConfirmed)
      return;
    failures.current = 0;
    if (!inFlight) setAttempted(false);
  }, [pendingSSHLogin]);

  useEffect(() => {
    if (session && backendConfirmed) {
      setAttempted(true);
      setAwaiting(false);
      return;
    }
    if (!hydrated || webMode || (attempted && !inFlight)) return;
    let current = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    setAttempted(true);
    setAwaiting(true);
    const { read, epoch } = readKeptLogin();
    read
      .then((kept) => {
        if (current && useAuthStore.getState().identityEpoch === epoch) adoptKeptLogin(kept);
      })
      .catch(() => {
        if (!current || !useAuthStore.getState().session || failures.current >= RETRY_DELAYS_MS.length)
          return;
        const delay = RETRY_DELAYS_MS[failures.current++];
        timer = setTimeout(() => {
          setAttempted(false);
          setRetry((count) => count + 1);
        }, delay);
      })
      // The read is over whichever run of the hook awaits it now.
      .finally(() => setAwaiting(false));
    return () => {
      current = false;
      clearTimeout(timer);
    };
    // `attempted` is left out on purpose: marking the attempt must not cancel the read it started.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [hydrated, webMode, session, backendConfirmed, retry]);

  return (
    hydrated &&
    !webMode &&
    (waitForIdentity || !session) &&
    !(session && backendConfirmed) &&
    (!attempted || awaiting)
  );
}
