/*
 * Builds two restarts that share one way of replacing the main window and the same supervisor
 * functions to stop and start the backend. Each asks about the other: the profile restart checks
 * whether a move is in progress, the move whether a profile restart is scheduled. The move also
 * checks for a crash recovery and for an update being installed, which is why recovery and updates
 * must be composed first.
 */
import { spawn } from 'node:child_process';
import { createConversationMove } from '../restart/conversationMove.ts';
import { createConversationMoveCommand } from '../restart/conversationMoveCommand.ts';
import { createConversationMoveReminder } from '../restart/conversationMoveReminder.ts';
import { createProfileRestart } from '../restart/profileRestart.ts';
import { showProfileRestartPage, showProgressPage } from '../restart/restartPages.ts';
import { fetchSidecarAgentProfile } from '../sidecar/agentProfileRead.ts';
import { createMainWindowReplacement, rendererHash } from '../window/windowReplacement.ts';
import type { ShellPhases, StartingShell } from './shellPhases.ts';

/**
 * The backend's planned restarts, each with a new main window: for another agent profile, and for moving the
 * conversation store. Neither starts while the other, a crash recovery or an update install is under way.
 */
export function composeRestarts(
  built: StartingShell & Pick<ShellPhases, 'services' | 'inAppBrowser' | 'windows' | 'recovery'>,
) {
  const { paths, state, platform, shellLog, backend } = built;
  const { updates, diagnostics, services, inAppBrowser, windows } = built;
  const { recovery } = built;
  const { host, language } = platform;
  const { clock, log } = shellLog;
  const { supervisor } = backend;
  const { showRendererFailure } = diagnostics;
  // Handed on as a bare function, so `dispose` is called without its object and must not depend on
  // `this`.
  const disposeInAppBrowser = inAppBrowser.inAppBrowsers.dispose;
  const replaceMainWindow = createMainWindowReplacement({
    setReplacing: state.setReplacing,
    setPendingHash: state.setPendingHash,
    disposeInAppBrowser,
    discardMainWindow: windows.discardMainWindow,
    // Passes the source alone, so `focus` keeps its default of false and a replacement does not
    // ask for the focus.
    ensureMainWindow: (source) => windows.ensureMainWindow(source),
  });
  const profileRestart = createProfileRestart({
    clock,
    log,
    mainWindow: state.liveMainWindow,
    isQuitting: state.isQuitting,
    // Read at call time because `conversationMove` is declared below and needs `profileRestart` in
    // turn; a direct reference here would throw during composition.
    isMoveInProgress: () => conversationMove.isInProgress(),
    // The caller supplies `ready`, so the profile is read from the backend the restart is dealing
    // with.
    readAgentProfile: (ready) => fetchSidecarAgentProfile(services.backendRequests, ready),
    rendererHash,
    disposeInAppBrowser,
    showProfileRestartPage: (window, profile) => showProfileRestartPage(window, profile, language),
    stopSidecar: supervisor.stopSidecar,
    startSidecar: supervisor.startSidecar,
    replaceMainWindow,
    showRendererFailure: (window, title, detail) => showRendererFailure(window, title, detail),
  });
  // The move command's program, arguments and environment are taken once, here, by calling
  // `backendCommand()` and `backendEnvironment()`. A change to either after composition does not
  // reach a later move.
  const conversationMove = createConversationMove({
    host,
    language,
    log,
    mainWindow: state.liveMainWindow,
    isQuitting: state.isQuitting,
    isRestartScheduled: profileRestart.isScheduled,
    isRecovering: recovery.recovery.isRecovering,
    // Asks the updater for its status on each call, since an install can begin long after this
    // phase ran.
    isUpdateInstalling: () => updates.updater.getStatus().state === 'installing',
    ready: supervisor.ready,
    rendererHash,
    disposeInAppBrowser,
    showProgressPage: (window, title, detail) =>
      showProgressPage(window, language, { title, detail, dark: false }),
    stopSidecar: supervisor.stopSidecar,
    startSidecar: supervisor.startSidecar,
    moveConversationStore: createConversationMoveCommand({
      command: backend.backendCommand(),
      cwd: paths.installRoot,
      env: backend.backendEnvironment(),
      spawnProcess: spawn,
      clock,
    }),
    replaceMainWindow,
    showReminder: createConversationMoveReminder({
      host,
      currentReady: supervisor.ready,
      mainWindow: state.liveMainWindow,
      isQuitting: state.isQuitting,
      fetch,
      clock,
      language,
      log,
    }),
    // Passes three arguments, leaving unset the fourth one that the crash recovery gives as false.
    showRendererFailure: (window, title, detail) => showRendererFailure(window, title, detail),
  });
  return { replaceMainWindow, profileRestart, conversationMove };
}

export type RestartsPhase = ReturnType<typeof composeRestarts>;
