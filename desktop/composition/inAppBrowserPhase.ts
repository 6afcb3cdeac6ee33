import { PUSH_CHANNELS } from '../../contracts/desktopBridge.ts';
import { createInAppBrowserWindows } from '../browser/inAppBrowserWindows.ts';
import type { createShellInAppBrowser } from '../browser/shellInAppBrowser.ts';
import type { HostWindow } from '../host/host.ts';
import type { ShellPhases, StartingShell } from './shellPhases.ts';

/**
 * The main window's in-app browser. Its modules load while Chromium starts, after the backend's spawn; a window
 * is attached once they have loaded, before its page loads.
 */
export function composeInAppBrowser(built: StartingShell & Pick<ShellPhases, 'services'>) {
  const { paths, state, platform, shellLog, services } = built;
  const { log } = shellLog;
  let build: ReturnType<typeof createShellInAppBrowser> | null = null;
  const loaded = import('../browser/shellInAppBrowser.ts').then((module) => {
    build = module.createShellInAppBrowser({
      host: platform.host,
      backend: services.backendRequests,
      moleculeViewerFolder: paths.moleculeViewerRoot,
      texts: platform.language,
      downloadsFolder: services.downloadsDir,
      log: (line) => log(line),
    });
  });
  loaded.catch(() => undefined);
  const inAppBrowsers = createInAppBrowserWindows({
    build: (window, onState) => {
      if (!build) throw new Error('In-app browser is not loaded');
      return build(window, onState);
    },
    push: (window, browserState) => window.push(PUSH_CHANNELS.inAppBrowser, browserState),
    isQuitting: state.isQuitting,
    isReplacing: state.isReplacing,
    log,
  });
  return {
    inAppBrowsers,
    /** Gives `window` its in-app browser, once the modules have loaded. */
    attach: async (window: HostWindow) => {
      await loaded;
      inAppBrowsers.attach(window);
    },
  };
}

export type InAppBrowserPhase = ReturnType<typeof composeInAppBrowser>;
