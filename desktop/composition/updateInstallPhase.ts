/*
 * Hands the updater the steps to run before an install and after a failed one. They stop and start
 * the backend, keep the quit sequence informed of which it is, and reuse the restarts' window
 * replacement.
 */
import { createInstallBackendSteps } from '../updates/installBackendSteps.ts';
import { rendererHash } from '../window/windowReplacement.ts';
import type { ComposedShell, ShellPhases } from './shellPhases.ts';

/** An update's install: the backend stops before it, and starts again with a new window if it fails. */
export function composeUpdateInstall(built: ComposedShell & Pick<ShellPhases, 'quit'>) {
  const { state, platform, shellLog, backend, updates, restarts, quit } = built;
  const { supervisor } = backend;
  const { quitSequence } = quit;
  // Takes `setQuitting`, not `markQuitting`: only the former can set the flag back to false when
  // an install fails.
  const installBackendSteps = createInstallBackendSteps({
    log: shellLog.log,
    // Gives a text for the user while a conversation move runs, and null when nothing stands in
    // the way.
    refusal: () =>
      restarts.conversationMove.isInProgress() ? platform.language.t('正在迁移对话记录，请稍候。') : null,
    setQuitting: state.setQuitting,
    markSidecarStopped: quitSequence.markSidecarStopped,
    markSidecarRunning: quitSequence.markSidecarRunning,
    stopSidecar: supervisor.stopSidecar,
    startSidecar: supervisor.startSidecar,
    ready: supervisor.ready,
    mainWindow: state.liveMainWindow,
    rendererHash,
    replaceMainWindow: restarts.replaceMainWindow,
  });
  updates.updater.setupUpdater({
    getMainWindow: state.liveMainWindow,
    beforeInstall: installBackendSteps.beforeInstall,
    afterFailedInstall: installBackendSteps.afterFailedInstall,
  });
}
