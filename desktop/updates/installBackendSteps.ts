import type { DesktopLog } from '../diagnostics/desktopLog.ts';
import type { HostWindow } from '../host/host.ts';
import type { SidecarReady } from '../sidecar/sidecarReady.ts';

/**
 * What the shell does around an update install: the backend stops before the application quits into the
 * installer, and when the install fails instead, the application goes on with a backend again, and with
 * a main window whose page reaches the new one.
 */
export function createInstallBackendSteps(options: {
  log: DesktopLog;
  /** Refuses the install with a user-facing text while the conversation store moves. */
  refusal: () => string | null;
  setQuitting: (quitting: boolean) => void;
  /** Tell the quit sequence whether it still has the backend to stop. */
  markSidecarStopped: () => void;
  markSidecarRunning: () => void;
  stopSidecar: () => Promise<void>;
  startSidecar: () => Promise<SidecarReady>;
  ready: () => SidecarReady | null;
  mainWindow: () => HostWindow | null;
  rendererHash: (window: HostWindow | null) => string;
  replaceMainWindow: (oldWindow: HostWindow | null, hash: string, source: string) => Promise<unknown>;
}) {
  return {
    async beforeInstall(): Promise<void> {
      const refusal = options.refusal();
      if (refusal) throw new Error(refusal);
      options.setQuitting(true);
      await options.stopSidecar();
      options.markSidecarStopped();
    },
    /** Does nothing more than clear the quitting mark when the backend never stopped. */
    async afterFailedInstall(): Promise<void> {
      options.setQuitting(false);
      options.markSidecarRunning();
      if (options.ready()) return;
      options.log('Restarting Velto daemon after a failed update install.');
      await options.startSidecar();
      const window = options.mainWindow();
      await options.replaceMainWindow(window, options.rendererHash(window), 'update-install-failed');
    },
  };
}
