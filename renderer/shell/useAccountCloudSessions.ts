/*
 * Starts a catalog poller while an account is signed in and confirmed, and stops it when the
 * account, the mode or the mount ends. The poller compares versions and reloads through the
 * callbacks given here, which pick the web or desktop variant of each request. One abort
 * controller per effect run ties the configuration check, the poller and the cleanup together.
 */
import { useEffect } from 'react';
import { withApiDeadline } from '../foundation/apiRequest.ts';
import { readApiJSON } from '../foundation/apiResponse.ts';
import { useAuthStore } from '../foundation/authStore.ts';
import { getRuntimeMode, isWebRuntimeMode } from '../foundation/runtimeMode.ts';
import { isCloudComputerConfigured } from '../foundation/tenantFetch.ts';
import { streamAccountCatalogChanges } from '../sessions/operations/catalogFeeds.ts';
import { useChatStore } from '../sessions/useChatStore.ts';
import { startAccountCatalogPoller, type CatalogVersion } from './accountCatalogPoller.ts';

const VERSION_DEADLINE_MS = 10_000;

/** Keeps the signed-in account's cloud conversations in the list; mounted once by the main layout. */
export function useAccountCloudSessions(): void {
  const webMode = isWebRuntimeMode(getRuntimeMode());
  const signedIn = useAuthStore((state) => Boolean(state.session) && state.backendConfirmed);
  // A change of account can leave signedIn true throughout, so the epoch is also a dependency of
  // the effect and restarts the poller.
  const identityEpoch = useAuthStore((state) => state.identityEpoch);

  useEffect(() => {
    if (!signedIn) return;
    const controller = new AbortController();
    const versionPath = webMode ? '/api/sessions/catalog-version' : '/api/cloud-computer/catalog-version';
    const startPoller = () =>
      startAccountCatalogPoller({
        signal: controller.signal,
        // Reads the store at call time, since the poller outlives the render that started it.
        // Comparing the epoch makes a poller of the previous account see itself as signed out.
        signedIn: () => {
          const account = useAuthStore.getState();
          return (
            Boolean(account.session) && account.backendConfirmed && account.identityEpoch === identityEpoch
          );
        },
        hidden: () => document.visibilityState === 'hidden',
        readVersion: (signal) =>
          withApiDeadline(
            versionPath,
            { signal },
            (response) => readApiJSON<CatalogVersion>(response, 'catalog version unavailable'),
            VERSION_DEADLINE_MS,
          ),
        // Web mode reloads the whole session list in the background; elsewhere only the account's
        // cloud sessions are refreshed.
        reload: () =>
          webMode
            ? useChatStore.getState().loadSessionsFromServer({ force: true, background: true })
            : useChatStore.refreshAccountCloudSessions(),
        listError: () => useChatStore.getState().sessionsLoadError,
        ...(!webMode && { streamChanges: streamAccountCatalogChanges }),
        random: Math.random,
        windowTarget: window,
        documentTarget: document,
      });
    // Without a cloud computer there are no cloud conversations to follow, and nothing to poll.
    void isCloudComputerConfigured().then((configured) => {
      // The check may answer after the effect was cleaned up; without the aborted test a poller
      // would start for an effect that has already ended.
      if (configured && !controller.signal.aborted) startPoller();
    });
    // Ends a running poller through its signal and also keeps a pending configuration check from
    // starting one.
    return () => controller.abort();
  }, [webMode, signedIn, identityEpoch]);
}
