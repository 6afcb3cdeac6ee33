/*
 * Wires the confirmation and the quit sequence to each other, then connects the platform's quit
 * signals to them. The confirmation counts active runs through the backend and asks the user in a
 * message box; the sequence calls it as `holdQuit` and works through `quitCleanup`, which other
 * phases add to. Both read the same quitting flag from the shell state.
 */
import type { DisposerList } from '../../contracts/disposerList.ts';
import { queryActiveRuns } from '../quit/activeRuns.ts';
import { createQuitConfirmation } from '../quit/quitConfirmation.ts';
import { createQuitSequence } from '../quit/quitSequence.ts';
import { focusMainWindow } from './windowsPhase.ts';
import type { ComposedShell } from './shellPhases.ts';

/**
 * The quit: asked for while runs are under way, held until the pages are gone and the backend has stopped, and
 * from here on what the quit signals reach.
 */
export function composeQuit(
  built: ComposedShell,
  quitCleanup: DisposerList,
  disposers: DisposerList<number>,
) {
  const { state, platform, shellLog, backend, updates, diagnostics, restarts } = built;
  const { host, language } = platform;
  const { clock, log } = shellLog;
  const { supervisor } = backend;
  const confirmation = createQuitConfirmation({
    isQuitInProgress: state.isQuitting,
    // Must stay an arrow function: `quitSequence` is declared further down and itself needs
    // `confirmation`, so reading it while this object is built would throw.
    isSystemSessionEnding: () => quitSequence.isSystemSessionEnding(),
    queryActiveRuns: () => queryActiveRuns({ ready: supervisor.ready(), fetch, clock }),
    confirm: async (dialog) => {
      // Without a live window the dialog is still shown, with null as its parent. Otherwise the
      // window is restored and focused first, so the question does not belong to a minimized
      // window.
      const window = state.liveMainWindow();
      if (window) focusMainWindow(window);
      return (await host.showMessageBox(window, dialog)).response;
    },
    requestQuit: () => host.quit(),
    log,
    clock,
    language,
  });
  const quitSequence = createQuitSequence({
    host,
    clock,
    log,
    pid: process.pid,
    holdQuit: confirmation.holdQuit,
    isQuitting: state.isQuitting,
    markQuitting: state.markQuitting,
    isConversationMoveInProgress: () => restarts.conversationMove.isInProgress(),
    stopAutomaticUpdateChecks: updates.automaticUpdateChecks.stopAutomaticUpdateChecks,
    cleanup: quitCleanup,
    endCrashSession: diagnostics.crashSession.endSession,
  });
  platform.quitSignals.systemSessionEnding.on(quitSequence.markSystemSessionEnding);
  platform.quitSignals.quitRequested.on(() => host.quit());
  // The process's last words, once the platform has quit.
  disposers.add((exitCode) => log('Desktop main process quit.', `pid=${process.pid} exit_code=${exitCode}`));
  // Clears the sequence's deadline timer when the shell's disposers run.
  disposers.add(() => quitSequence.clearDeadline());
  return { quitSequence };
}

export type QuitPhase = ReturnType<typeof composeQuit>;
