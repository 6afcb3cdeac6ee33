import type { DesktopLog } from '../diagnostics/desktopLog.ts';
import type { HostWindow } from '../host/host.ts';
import type { InAppBrowserManager } from './inAppBrowserManager.ts';
import type { InAppBrowserState } from './inAppBrowserTypes.ts';

interface InAppBrowserWindowsOptions {
  build: (window: HostWindow, onState: (state: InAppBrowserState) => void) => InAppBrowserManager;
  /** Hands a state to the window's page. */
  push: (window: HostWindow, state: InAppBrowserState) => void;
  isQuitting: () => boolean;
  isReplacing: () => boolean;
  log: DesktopLog;
}

/** One in-app browser manager per main window: the current one, built with each window and disposed before it goes. */
export function createInAppBrowserWindows(options: InAppBrowserWindowsOptions) {
  let current: InAppBrowserManager | null = null;

  function release(manager: InAppBrowserManager): void {
    if (current === manager) current = null;
    manager.dispose();
  }

  return {
    current: () => current,
    /**
     * Builds the window's manager before its page loads; when building fails the window is destroyed and the
     * failure passes on.
     */
    attach(window: HostWindow): InAppBrowserManager {
      let manager: InAppBrowserManager;
      try {
        manager = options.build(window, (state) => {
          if (window.isDestroyed()) return;
          try {
            options.push(window, state);
          } catch (error) {
            options.log('In-app browser state delivery failed:', (error as Error).message);
          }
        });
      } catch (error) {
        window.destroy();
        throw error;
      }
      current = manager;
      // A close that only hides the window or turns into a quit keeps the manager.
      window.on('close', () => {
        if (options.isQuitting() || options.isReplacing()) release(manager);
      });
      window.on('closed', () => release(manager));
      return manager;
    },
    /** Drops the current reference first, so bridge calls in between find no manager, then disposes it. */
    dispose(): void {
      const manager = current;
      current = null;
      manager?.dispose();
    },
  };
}
