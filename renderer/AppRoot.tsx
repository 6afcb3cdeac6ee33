import { useEffect, useState } from 'react';
import { AuthLoginModal } from './account/AuthLoginModal.tsx';
import { useCloudAuthSessionValidation } from './account/useCloudAuthSessionValidation.ts';
import { useDesktopAuthSessionRestore } from './account/useDesktopAuthSessionRestore.ts';
import { HashRouter, BrowserRouter } from 'react-router-dom';
import { FeatureServices } from './FeatureServices.tsx';
import { FEATURES } from './features.ts';
import { ThemeApplier } from './foundation/ThemeApplier.tsx';
import { useAuthStore } from './foundation/authStore.ts';
import { RegisteredFeatures } from './foundation/registeredFeatures.ts';
import { useFeatureStarts } from './foundation/useFeatureStarts.ts';
import { getFrontendSurface, getRuntimeMode, isWebRuntimeMode } from './foundation/runtimeMode.ts';
import { useChatRunMonitor, watchSkillCatalogChanges } from './runs/pageRunMonitor.ts';
import { DesktopGuideLayer } from './guide/DesktopGuideLayer.tsx';
import { useDesktopGuide } from './guide/useDesktopGuide.ts';
import { QuitOverlay } from './growth/quitOverlay/QuitOverlay.tsx';
import { ConversationHandoff } from './sessions/operations/ConversationHandoff.tsx';
import { useBackgroundTaskFeed } from './tasks/useBackgroundTaskFeed.ts';
import { notifySkillMarketCatalogChanged } from './skills/client/skillMarketCatalogSignal.ts';
import { AuthLoginPromptGate } from './shell/AuthLoginPromptGate.tsx';
import { DesktopTaskNotificationNavigation } from './shell/DesktopTaskNotificationNavigation.tsx';
import { ShellRoutes } from './shell/ShellRoutes.tsx';
import { startExecutionTargetsAtRoot } from './shell/startExecutionTargetsAtRoot.ts';
import { startExecutionTargets } from './targets/startExecutionTargets.ts';
import { useAuthHydrated } from './shell/useAuthHydrated.ts';
import { useTenantScopeGate } from './shell/useTenantScopeGate.ts';

// The run monitor hears of catalog changes from the backend; the skills' caches own what a change means.
watchSkillCatalogChanges(notifySkillMarketCatalogChanged);

/** The page root: the router chosen by the bridge's presence, and the route tree behind the start gates. */
export function App() {
  const webMode = isWebRuntimeMode(getRuntimeMode());
  const isDesktop = getFrontendSurface() === 'desktop';
  const authHydrated = useAuthHydrated();
  const desktopAuthRestorePending = useDesktopAuthSessionRestore(authHydrated, true);
  const authReady = authHydrated && !desktopAuthRestorePending;
  useCloudAuthSessionValidation(authHydrated, desktopAuthRestorePending);
  const tenantStateReady = useTenantScopeGate(authReady, webMode);
  const signedIn = useAuthStore((state) => state.session !== null);
  const username = useAuthStore((state) => state.session?.username);
  const loginOpen = useAuthStore((state) => state.loginOpen);
  const guide = useDesktopGuide(isDesktop, authReady, signedIn, loginOpen);
  // The app-wide run monitor starts once the gates have passed; served web pages need an account first.
  const pageStarted = tenantStateReady && (!webMode || signedIn);
  // The account scope is the user: a renewed token of the same user must not restart the monitor.
  useChatRunMonitor(pageStarted, username);
  useBackgroundTaskFeed(pageStarted, username);
  useFeatureStarts(FEATURES, pageStarted);
  // The execution targets' account bookkeeping observes every identity change, also those made while
  // the gates are closed, so it is subscribed once at mount.
  useEffect(() => startExecutionTargets(), []);
  // Their chat wiring follows account changes itself: it starts when the page first starts and stays
  // through the gate's short closing on every change of scope.
  const [pageHasStarted, setPageHasStarted] = useState(false);
  if (pageStarted && !pageHasStarted) setPageHasStarted(true);
  useEffect(() => (pageHasStarted ? startExecutionTargetsAtRoot() : undefined), [pageHasStarted]);
  const Router = isDesktop ? HashRouter : BrowserRouter;
  return (
    <ThemeApplier>
      <RegisteredFeatures.Provider value={FEATURES}>
        <FeatureServices>
          {/* The marker of a rendered root; it adds no box of its own. */}
          <div data-testid="app-root" style={{ display: 'contents' }}>
            <Router>
              <AuthLoginModal />
              <ConversationHandoff ready={authReady} />
              <DesktopTaskNotificationNavigation />
              {tenantStateReady ? <ShellRoutes webMode={webMode} /> : null}
              <AuthLoginPromptGate hydrated={authHydrated} blocked={desktopAuthRestorePending} />
              <DesktopGuideLayer
                isDesktop={isDesktop}
                authReady={authReady}
                guideOpen={guide.open}
                guideSection={guide.section}
                closeGuide={guide.close}
                guideUpcoming={guide.upcoming}
                guideAutoPending={guide.autoPending}
              />
            </Router>
            <QuitOverlay />
          </div>
        </FeatureServices>
      </RegisteredFeatures.Provider>
    </ThemeApplier>
  );
}
