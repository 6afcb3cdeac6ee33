import { create } from 'zustand';
import { persist } from 'zustand/middleware';
import { guardedJSONStorage } from './guardedStorage.ts';
import { getRuntimeMode, isWebRuntimeMode } from './runtimeMode.ts';
import { backendLocalStorage } from './scopedStorage.ts';
import { createEvent } from '../../contracts/typedEvent.ts';

export const AUTH_STORAGE_KEY = 'velto-auth';
/**
 * The page's account session was ended or taken over from outside the store's own setters (a refused
 * request, the backend's kept login, a sign-out): the web page checks its cookie session again.
 */
export const authSessionChanged = createEvent();
/**
 * The account signed in, out or again, or what it holds changed: its views read it again. The account
 * folder raises it; it lives here because the session lists and the model catalogue below it listen.
 */
export const accountReloadRequested = createEvent();

export interface AuthSession {
  /** Bearer token of the account service; empty for cookie sessions of web mode. */
  token: string;
  username: string;
  loginAt: number;
  cloud?: boolean;
}

interface SSHLoginIntent {
  resume: () => void;
  username: string | null;
}

export interface AuthState {
  session: AuthSession | null;
  /** Raised on every change of identity, never lowered; asynchronous steps capture it to notice a change. */
  identityEpoch: number;
  backendConfirmed: boolean;
  pendingSSHLogin: SSHLoginIntent | null;
  loginOpen: boolean;
  rechargeRequestId: number;
  openLogin(): void;
  closeLogin(): void;
  openRecharge(): void;
  requestSSHLogin(resume: () => void, username?: string | null): void;
  setSession(session: AuthSession, confirmed?: boolean): void;
  /**
   * Stores a renewed login of the same account, confirmed. A renewal is no change of identity: the epoch
   * moves only when the user name differs.
   */
  renewSession(session: AuthSession): void;
  logout(): void;
}

function isWebMode(): boolean {
  try {
    return isWebRuntimeMode(getRuntimeMode());
  } catch {
    return false;
  }
}

/**
 * The persisted copy never holds the token: outside web mode it comes back from the login the local backend
 * keeps, and web mode keeps cookie sessions only.
 */
function asStoredSession(session: AuthSession | null): AuthSession | null {
  if (!session) return null;
  return isWebMode() ? { ...session, token: '', cloud: true } : { ...session, token: '' };
}

function readSession(value: unknown): AuthSession | null {
  const session = (value as { session?: unknown } | null)?.session as Partial<AuthSession> | null | undefined;
  if (!session || typeof session !== 'object') return null;
  if (typeof session.username !== 'string') return null;
  return asStoredSession({
    token: typeof session.token === 'string' ? session.token : '',
    username: session.username,
    loginAt: typeof session.loginAt === 'number' ? session.loginAt : 0,
    ...(session.cloud === undefined ? {} : { cloud: Boolean(session.cloud) }),
  });
}

function sameIdentity(previous: AuthSession | null, next: AuthSession | null): boolean {
  return Boolean(previous && next && previous.token === next.token && previous.username === next.username);
}

export const useAuthStore = create<AuthState>()(
  persist(
    (set) => ({
      session: null,
      identityEpoch: 0,
      backendConfirmed: false,
      pendingSSHLogin: null,
      loginOpen: false,
      rechargeRequestId: 0,
      openLogin: () => set({ loginOpen: true }),
      closeLogin: () => set({ loginOpen: false, pendingSSHLogin: null }),
      openRecharge: () =>
        set((state) => ({
          rechargeRequestId: state.rechargeRequestId + 1,
          loginOpen: state.session ? state.loginOpen : true,
        })),
      requestSSHLogin: (resume, username = null) =>
        set({ loginOpen: true, pendingSSHLogin: { resume, username: username ?? null } }),
      setSession: (session, confirmed = true) =>
        set((state) => ({
          session,
          loginOpen: false,
          backendConfirmed: confirmed,
          identityEpoch: sameIdentity(state.session, session) ? state.identityEpoch : state.identityEpoch + 1,
        })),
      renewSession: (session) =>
        set((state) => ({
          session,
          loginOpen: false,
          backendConfirmed: true,
          identityEpoch:
            state.session?.username === session.username ? state.identityEpoch : state.identityEpoch + 1,
        })),
      logout: () => {
        set((state) => ({
          session: null,
          backendConfirmed: false,
          pendingSSHLogin: null,
          identityEpoch: state.identityEpoch + 1,
        }));
        try {
          backendLocalStorage.removeItem(AUTH_STORAGE_KEY);
        } catch {
          // Storage that refuses the removal still loads as no session once the next write lands.
        }
      },
    }),
    {
      name: AUTH_STORAGE_KEY,
      storage: guardedJSONStorage<{ session: AuthSession | null }>(),
      partialize: (state) => ({ session: asStoredSession(state.session) }),
      merge: (persisted, current) => ({ ...current, session: readSession(persisted) }),
      onRehydrateStorage: () => (state) => {
        // A restored cookie session is not confirmed until the account subsystem checks it with the server.
        if (state?.session && isWebMode()) state.setSession(state.session, false);
      },
    },
  ),
);

/** Calls `listener` after each change of `identityEpoch`, with the state before and after the change. */
export function onIdentityChange(listener: (state: AuthState, previous: AuthState) => void): () => void {
  return useAuthStore.subscribe((state, previous) => {
    if (state.identityEpoch !== previous.identityEpoch) listener(state, previous);
  });
}

/** Resumes a pending SSH login intent once the backend has confirmed a new session for the same account. */
function resumeSSHLoginIntents(): () => void {
  return useAuthStore.subscribe((state, previous) => {
    const intent = state.pendingSSHLogin;
    if (!state.backendConfirmed || !state.session || state.session === previous.session || !intent) return;
    useAuthStore.setState({ pendingSSHLogin: null });
    if (intent.username && intent.username !== state.session.username) return;
    const epoch = state.identityEpoch;
    queueMicrotask(() => {
      const now = useAuthStore.getState();
      if (now.backendConfirmed && now.identityEpoch === epoch) intent.resume();
    });
  });
}

resumeSSHLoginIntents();
