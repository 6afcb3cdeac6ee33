/*
 * Builds the main window's factory and puts a coordinator in front of it, so that callers share
 * one creation instead of making two windows. Callers go through `ensureMainWindow`, which logs
 * the request and may focus the window; the factory records the new window in the shell state.
 * `discardMainWindow` is the way back, and stores the bounds the next window uses. The phase also
 * answers clicks on task notifications and adds the pages' part to the quit cleanup.
 */
import { join } from 'node:path';
import type { DisposerList } from '../../contracts/disposerList.ts';
import {
  BRIDGE_BINDING,
  BRIDGE_FILE_PATHS,
  BRIDGE_PUSH,
  BRIDGE_VALUES,
  bridgeScriptSource,
  DOCUMENT_VALUE_CHANNEL,
} from '../bridge/bridgeScript.ts';
import { PUSH_CHANNELS } from '../../contracts/desktopBridge.ts';
import type { BridgeSender, HostWindow } from '../host/host.ts';
import { attachEditContextMenu } from '../language/editContextMenu.ts';
import { createQuittingPages, destroyWindowAndWait } from '../quit/quittingPages.ts';
import { createTaskNotificationClick } from '../services/taskNotifier.ts';
import { createMainWindowFactory } from '../window/mainWindow.ts';
import { whenPageLoaded } from '../window/whenPageLoaded.ts';
import { createWindowStartupCoordinator } from '../window/windowStartupCoordinator.ts';
import { createWindowStateStore } from '../window/windowState.ts';
import { createLaterHandler } from './laterHandler.ts';
import type { ShellPhases, StartingShell } from './shellPhases.ts';

/**
 * The order matters: a minimized or hidden window is brought back first, since focusing it alone
 * may not make it visible.
 */
export const focusMainWindow = (window: HostWindow) => {
  if (window.isMinimized()) window.restore();
  if (!window.isVisible()) window.show();
  window.focus();
};

/** The main window: how it is made, opened once however many ask at a time, and forgotten. */
export function composeWindows(
  built: StartingShell & Pick<ShellPhases, 'services' | 'inAppBrowser'>,
  quitCleanup: DisposerList,
) {
  const { paths, state, platform, shellLog, pageServer } = built;
  const { preferences, backend, updates, diagnostics, services } = built;
  const { inAppBrowser } = built;
  const { host, language } = platform;
  const { clock, log } = shellLog;
  const { pageAddress, pageOrigin } = pageServer;
  const { appearance } = preferences;
  const { supervisor } = backend;
  const { showRendererFailure, reportDesktopFailure, reporter } = diagnostics;
  // The bridge serves the restarts, which need the window; no window's page calls before it is composed.
  const bridgeCalls = createLaterHandler(
    (_sender: BridgeSender, method: string, _args: unknown[]): Promise<unknown> =>
      Promise.reject(new Error(`Desktop bridge is not ready for ${method}`)),
  );
  // Shared by the factory and `discardMainWindow`, which is how a replacement gets the size and
  // place of the window before it.
  const windowState = createWindowStateStore({ file: join(paths.userDataDir, 'window-state.json'), log });
  const createWindowOnce = createMainWindowFactory({
    host,
    log,
    openOutsideLink: services.openOutsideLink,
    windowState,
    startSidecar: supervisor.startSidecar,
    isQuitting: state.isQuitting,
    isReplacing: state.isReplacing,
    current: state.mainWindow,
    setCurrent: state.setMainWindow,
    backgroundColor: appearance.backgroundColor,
    ready: supervisor.ready,
    // Evaluated per call, so a window made after an appearance change gets the current appearance
    // and not the one at composition.
    bridge: () => ({
      script: bridgeScriptSource({ platform: process.platform, pageOrigin }),
      pageOrigin,
      binding: BRIDGE_BINDING,
      pushFunction: BRIDGE_PUSH,
      valuesGlobal: BRIDGE_VALUES,
      // In the window's first values script: the page paints in its appearance from its first frame.
      documentValues: { appearance: appearance.getState() },
      valueChannel: DOCUMENT_VALUE_CHANNEL,
      filePathsGlobal: BRIDGE_FILE_PATHS,
      onCall: bridgeCalls.call,
    }),
    pageAddress: () => pageAddress,
    pendingHash: state.pendingRendererHash,
    // Built afresh on each call because the backend's address is known only while it is ready.
    // Before that no frame origin is allowed, while the page's own origin always is.
    navigationPolicy: () => {
      const ready = supervisor.ready();
      return {
        pageOrigins: [pageOrigin],
        frameOrigins: ready ? [ready.url] : [],
        rendererRoot: paths.rendererRoot,
      };
    },
    // The page with the failure is shown without waiting for it.
    showRendererFailure: (window, title, detail) => void showRendererFailure(window, title, detail),
    // The in-app browser is attached before the menu and the listeners are added, and a failure
    // there rejects the whole preparation.
    prepare: async (window) => {
      await inAppBrowser.attach(window);
      attachEditContextMenu(window, language.t);
      for (const event of ['restore', 'show', 'focus'] as const) {
        window.on(event, () => {
          // A page still loading is skipped, as it may have no listener yet. Restoring a window
          // can raise more than one of these events, so the page must accept repeats.
          if (!window.isLoading()) window.dispatchPageEvent('velto:desktop-visible');
        });
      }
    },
    // Runs for replacement windows too, so starting the automatic checks has to bear being called
    // again.
    onWindowReady: () => {
      diagnostics.diagnostics.gpu.markWindowReady();
      updates.automaticUpdateChecks.startAutomaticUpdateChecks();
    },
    reportFailure: reportDesktopFailure,
    flushDiagnostics: () => void reporter.flush(),
  });

  // Gets `state.mainWindow`, which may return a destroyed window; the coordinator has to tell the
  // difference itself.
  const coordinator = createWindowStartupCoordinator<HostWindow>({
    createWindow: createWindowOnce,
    getWindow: state.mainWindow,
    focusWindow: focusMainWindow,
    isQuitting: state.isQuitting,
    onRequest: ({ source, joined }) => {
      // Ready is tested first, so a backend that is up is logged as `ready` whatever `isStarting`
      // says; `stopped` is what remains when both are false.
      const sidecar = supervisor.ready() ? 'ready' : supervisor.isStarting() ? 'starting' : 'stopped';
      log(
        joined ? 'Joining in-flight main window creation.' : 'Starting main window creation.',
        `source=${source} sidecar=${sidecar}`,
      );
    },
    onFocusError: (error) => log('Main window focus failed:', (error as Error).message),
  });
  // Focus is off unless asked for, so a window opened for a recovery or a restart does not take
  // the user from other work.
  const ensureMainWindow = (source: string, focus = false) => coordinator.ensureWindow({ source, focus });
  // A click may come when the window is gone, so it is opened or focused first, and the target is
  // pushed to its page afterwards.
  const clickTaskNotification = createTaskNotificationClick({
    ensureMainWindow: () => ensureMainWindow('task-notification', true),
    // Resolves at once for a loaded page. For one still loading it waits, because a push sent
    // earlier could arrive before the page listens.
    whenLoaded: (window) => (window.isLoading() ? whenPageLoaded(window) : Promise.resolve()),
    push: (window, target) => window.push(PUSH_CHANNELS.taskNotification, target),
    log,
  });
  // The signal does not wait for the window to open, so the promise is dropped.
  services.taskNotifier.clicked.on((target) => void clickTaskNotification(target));
  // Registered after the backend's stop: the pages' work ends before the backend they talk to goes.
  quitCleanup.add(
    createQuittingPages({
      host,
      clock,
      log,
      language,
      disposeInAppBrowser: inAppBrowser.inAppBrowsers.dispose,
    }),
  );

  return {
    coordinator,
    ensureMainWindow,
    bridgeCalls,
    /** Forgets the main window and closes it; the window that replaces it opens where it was and as large. */
    discardMainWindow: async (window: HostWindow) => {
      // Forgotten first, so that during the awaits below nobody is handed the window that is about
      // to close.
      state.setMainWindow(null);
      const bounds = await window.getBounds();
      // Bounds must be read before the window is destroyed. If none are returned, nothing is kept
      // and the stored state stays as it was.
      if (bounds) windowState.keep(bounds);
      // Waits for the window to be gone, so a caller that awaits this can open the next one
      // without an overlap.
      await destroyWindowAndWait(window, clock);
    },
  };
}

export type WindowsPhase = ReturnType<typeof composeWindows>;
