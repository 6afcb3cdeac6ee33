/*
 * Compares the page's stored session with the web server's cookie session and lets the server's
 * answer decide. The hook starts a check at mount and on focus, reconnect, visibility, an
 * announced session change or a write from another tab. Each check captures the session, asks the
 * server, and then confirms, replaces or ends that session, provided the store still holds the
 * same object.
 */
import { useEffect } from 'react';
import { AUTH_STORAGE_KEY, authSessionChanged, useAuthStore } from '../foundation/authStore.ts';
import { isRecord } from '../../contracts/isRecord.ts';
import { inWebMode } from '../foundation/runtimeMode.ts';
import { backendLocalStorage, backendStorageKey } from '../foundation/scopedStorage.ts';
import { fetchCloudMeIfAvailable } from './cloudAuthRequests.ts';

/**
 * Missing text, malformed JSON and a null session all count as absent: {"state":{"session":null}}
 * gives false.
 */
function storedSessionPresent(): boolean {
  const stored = backendLocalStorage.getItem(AUTH_STORAGE_KEY);
  if (stored === null) return false;
  try {
    const parsed: unknown = JSON.parse(stored);
    return isRecord(parsed) && isRecord(parsed.state) && isRecord(parsed.state.session);
  } catch {
    return false;
  }
}

/** One check of the web server's cookie session; only an answer of the server ever changes the store. */
export async function validateCloudAuthSession(): Promise<void> {
  // Taken before the request and compared by reference afterwards, so a login or logout made
  // during the wait outlives a late answer.
  const captured = useAuthStore.getState().session;
  if (!inWebMode()) return;
  const answer = await fetchCloudMeIfAvailable().catch(() => null);
  const store = useAuthStore.getState();
  if (!answer || store.session !== captured) return;
  const username = answer.user?.username;
  if (answer.logged_in && username) {
    // The same user keeps the loginAt already held; another name, or a session without the cloud
    // flag, starts a fresh one.
    if (captured?.cloud && captured.username === username)
      store.setSession({ ...captured, token: '', cloud: true });
    else store.setSession({ token: '', cloud: true, username, loginAt: Date.now() });
    return;
  }
  // With nobody signed in there is nothing to end, so the login dialog doesn't open by itself.
  if (!captured) return;
  store.logout();
  store.openLogin();
  // The hook's own listener hears this and validates once more; that run finds no session and
  // stops at the check above, so it doesn't loop.
  authSessionChanged.emit();
}

/** Keeps the web page's session in line with the server's: at start and whenever the page may have missed a change. */
export function useCloudAuthSessionValidation(hydrated: boolean, blocked: boolean): void {
  useEffect(() => {
    if (!hydrated || blocked || !inWebMode()) return;
    const validate = () => void validateCloudAuthSession();
    const onVisible = () => {
      if (document.visibilityState === 'visible') validate();
    };
    const onStorage = (event: StorageEvent) => {
      // A null key is what clearing the whole storage reports, so it is handled like a change of
      // the session's key.
      if (event.key !== null && event.key !== backendStorageKey(AUTH_STORAGE_KEY)) return;
      // A sign-out elsewhere first writes an empty session, then removes the key: both mean signed out.
      if (!storedSessionPresent()) {
        if (!useAuthStore.getState().session) return;
        useAuthStore.getState().logout();
        useAuthStore.getState().openLogin();
        return;
      }
      // The store takes over the other tab's session first; validating earlier would capture the
      // old one.
      void Promise.resolve(useAuthStore.persist.rehydrate()).then(validate);
    };
    validate();
    window.addEventListener('focus', validate);
    window.addEventListener('online', validate);
    const stopHearingSessionChanges = authSessionChanged.on(validate);
    window.addEventListener('storage', onStorage);
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      window.removeEventListener('focus', validate);
      window.removeEventListener('online', validate);
      stopHearingSessionChanges();
      window.removeEventListener('storage', onStorage);
      document.removeEventListener('visibilitychange', onVisible);
    };
  }, [hydrated, blocked]);
}
