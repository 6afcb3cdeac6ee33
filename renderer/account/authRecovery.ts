/*
 * Renews an account login that is a day old and ends one that has expired or been refused. A check
 * takes the session from the store or, outside web mode, from the local backend, and then leaves
 * it, renews it or passes it to recovery. Module variables hold the check and the recovery in
 * flight so that concurrent callers can share them. Renewal saves to the backend before changing
 * the store, while recovery clears the store first; both emit their events last.
 */
import {
  accountReloadRequested,
  authSessionChanged,
  useAuthStore,
  type AuthSession,
} from '../foundation/authStore.ts';
import { json } from '../foundation/desktopJson.ts';
import {
  fetchDesktopPelmoraSession,
  fetchDesktopSettings,
  saveDesktopProvider,
} from '../foundation/desktopSettingsRequests.ts';
import { isRecord } from '../../contracts/isRecord.ts';
import { t } from '../foundation/messages.ts';
import { inWebMode } from '../foundation/runtimeMode.ts';
import { assertSuccessCode, responseData, textOf } from './authReplies.ts';
import { apiUrl, authHeaders, requestAuth } from './authTransport.ts';
import { authTokenExpiryStatus, isAuthExpiredError } from './authTokenExpiry.ts';
import { fetchCloudMeIfAvailable, logoutCloudIfAvailable } from './cloudAuthRequests.ts';

const RENEWAL_INTERVAL_MS = 24 * 3600 * 1000;

export function clearDesktopPelmoraSession(): Promise<unknown> {
  return json('/api/desktop/provider/pelmora', { method: 'DELETE' });
}

/** The provider record with which the local backend keeps an account login. */
export function pelmoraProviderRecord(session: AuthSession): Record<string, unknown> {
  return {
    auth_type: 'pelmora',
    api_type: 'openai',
    api_base: apiUrl('/v1', 'pelmora'),
    pelmora: { token: session.token, username: session.username, login_at: session.loginAt },
  };
}

async function refreshAuthSession(session: AuthSession): Promise<AuthSession> {
  // With no method or options given, this is a POST to the account service.
  const reply = await requestAuth('/v1/token/refresh', null, authHeaders(session));
  assertSuccessCode(reply, t('登录续期失败'));
  const data = responseData(reply);
  // A cookie session carries no token, so the empty one stays and the reply supplies just the
  // login time. A missing `loginAt` becomes NaN, and the current time takes its place.
  if (session.cloud) {
    const loginAt = Number(data.loginAt);
    return {
      token: '',
      cloud: true,
      username: session.username,
      loginAt: Number.isFinite(loginAt) ? loginAt : Date.now(),
    };
  }
  const token = textOf(data.token);
  // Throwing keeps the old session: `renewCurrentAuthSession` turns the error into false before
  // anything has been stored.
  if (!token) throw new Error(t('登录续期响应缺少 token'));
  return { token, username: textOf(data.username) || session.username, loginAt: Date.now() };
}

async function currentAuthSession(): Promise<AuthSession | null> {
  let session = useAuthStore.getState().session;
  // The backend may hold a login that the store lacks. A failed request counts as no kept login
  // and leaves whatever the store had.
  if (!session?.token && !inWebMode()) {
    const kept = await fetchDesktopPelmoraSession().catch(() => null);
    if (kept?.logged_in && textOf(kept.token)) {
      // A missing or unreadable `login_at` becomes 0, which `runExpiryCheck` treats as an unknown
      // age and answers with a renewal.
      session = {
        token: textOf(kept.token),
        username: textOf(kept.username) || t('已登录'),
        loginAt: Number(kept.login_at) || 0,
      };
    }
  }
  return session && (session.token || session.cloud) ? session : null;
}

async function persistRenewedSession(session: AuthSession, epoch: number): Promise<boolean> {
  // The epoch was taken before the refresh request. If it differs now, the identity changed
  // meanwhile, and saving would write the old account over the new one.
  if (useAuthStore.getState().identityEpoch !== epoch) return false;
  if (!inWebMode()) {
    try {
      // Saved before the store changes, so a failed save leaves the page on its previous session.
      await saveDesktopProvider(pelmoraProviderRecord(session));
    } catch {
      return false;
    }
  }
  // Checked again because the save was awaited, and the identity may have changed during that wait
  // as well.
  if (useAuthStore.getState().identityEpoch !== epoch) return false;
  // A renewal keeps the account: views guarded by the identity epoch keep their results.
  useAuthStore.getState().renewSession(session);
  authSessionChanged.emit();
  accountReloadRequested.emit();
  return true;
}

async function renewCurrentAuthSession(session: AuthSession): Promise<boolean> {
  // Must be read before the request starts; read afterwards, it would hide a change of identity
  // made in between.
  const epoch = useAuthStore.getState().identityEpoch;
  try {
    return await persistRenewedSession(await refreshAuthSession(session), epoch);
  } catch {
    return false;
  }
}

let expiryCheck: Promise<boolean> | null = null;

async function runExpiryCheck(): Promise<boolean> {
  const session = await currentAuthSession();
  if (!session) return false;
  // A cookie session has no token to decode, so its age alone decides.
  const status = session.cloud ? 'unknown' : authTokenExpiryStatus(session.token);
  if (status === 'expired') {
    // Forced, so that the expired login goes even when the settings name another provider type.
    await recoverFromAuthRequired({ forceAccountLogout: true });
    return true;
  }
  const age = Date.now() - session.loginAt;
  // A login from 25 hours ago has an age of 90,000,000 ms, above the 86,400,000 ms interval, and
  // is renewed; one from an hour ago is left alone. A `loginAt` of 0 or NaN skips this exit and is
  // renewed.
  if (Number.isFinite(session.loginAt) && session.loginAt > 0 && age < RENEWAL_INTERVAL_MS) return false;
  return renewCurrentAuthSession(session);
}

export function checkCurrentAuthSessionForExpiry(): Promise<boolean> {
  // Callers during a running check get the same promise. A failure reads as false, and clearing
  // the variable on settling lets the next call check afresh.
  expiryCheck ??= runExpiryCheck()
    .catch(() => false)
    .finally(() => {
      expiryCheck = null;
    });
  return expiryCheck;
}

interface RecoveryOptions {
  forceAccountLogout?: boolean;
}

async function usesAccountLogin(): Promise<boolean> {
  try {
    const { provider } = await fetchDesktopSettings();
    return isRecord(provider) && provider.auth_type === 'pelmora';
  } catch {
    // Settings that cannot be read count as an account login, so the recovery goes ahead.
    return true;
  }
}

async function runRecovery(options: RecoveryOptions): Promise<void> {
  if (!options.forceAccountLogout && !inWebMode() && !(await usesAccountLogin())) return;
  const store = useAuthStore.getState();
  // The store is cleared before the request below, whose failure is swallowed. The page is
  // therefore signed out even if the backend or web server does not answer.
  store.logout();
  store.openLogin();
  await (inWebMode() ? logoutCloudIfAvailable() : clearDesktopPelmoraSession()).catch(() => undefined);
  authSessionChanged.emit();
  accountReloadRequested.emit();
  useAuthStore.getState().openLogin();
}

let recovery: { done: Promise<void>; forced: boolean } | null = null;

/**
 * Ends a login the services no longer accept, once for all callers at a time. A forced call that meets an
 * unforced one in flight still ends the login after it when that one left it in place: an expired token
 * must not outlive a check that only found another provider type.
 */
export function recoverFromAuthRequired(options: RecoveryOptions = {}): Promise<void> {
  const forced = Boolean(options.forceAccountLogout);
  const running = recovery;
  // A forced run serves both kinds of caller; an unforced one serves just unforced callers,
  // because it may leave the login in place.
  if (running && (running.forced || !forced)) return running.done;
  const start = running
    ? running.done.then(() => (useAuthStore.getState().session ? runRecovery(options) : undefined))
    : runRecovery(options);
  const entry: { done: Promise<void>; forced: boolean } = {
    forced,
    done: start.finally(() => {
      // A forced call may have put its own entry here while the unforced one was still running.
      // The comparison keeps the older one from clearing the newer.
      if (recovery === entry) recovery = null;
    }),
  };
  recovery = entry;
  return entry.done;
}

type RecoveryOutcome = 'not_expired' | 'login_required';

export async function recoverExpiredAuth(error: unknown): Promise<RecoveryOutcome> {
  if (!isAuthExpiredError(error)) return 'not_expired';
  if (inWebMode()) {
    const captured = useAuthStore.getState().session;
    const answer = await fetchCloudMeIfAvailable().catch(() => null);
    // In web mode the error text alone does not end the login. The server must explicitly answer
    // `logged_in: false`, and the session must still be the one captured before the wait, or a
    // fresh login could be thrown away.
    if (!answer || answer.logged_in !== false || useAuthStore.getState().session !== captured)
      return 'not_expired';
    const store = useAuthStore.getState();
    store.logout();
    store.openLogin();
    authSessionChanged.emit();
    return 'login_required';
  }
  await recoverFromAuthRequired({ forceAccountLogout: true });
  return 'login_required';
}
