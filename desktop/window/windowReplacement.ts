import type { HostWindow } from '../host/host.ts';

/** The fragment (with its "#") of a window's current page address; empty when there is none to read. */
export function rendererHash(window: HostWindow | null): string {
  if (!window || window.isDestroyed()) return '';
  try {
    return new URL(window.url()).hash;
  } catch {
    return '';
  }
}

interface MainWindowReplacementOptions {
  setReplacing: (replacing: boolean) => void;
  /** The route the next main window opens at. */
  setPendingHash: (hash: string) => void;
  disposeInAppBrowser: () => void;
  /** Forgets the main window and destroys it, resolving once it closed. */
  discardMainWindow: (window: HostWindow) => Promise<void>;
  ensureMainWindow: (source: string) => Promise<HostWindow>;
}

/**
 * `replaceMainWindow`: a fresh main window on the current backend, opened at the route the old one showed. While
 * it runs, the old window's closing is not taken for the user's quit.
 */
export function createMainWindowReplacement(options: MainWindowReplacementOptions) {
  return async function replaceMainWindow(
    oldWindow: HostWindow | null,
    hash: string,
    source: string,
  ): Promise<HostWindow> {
    options.setReplacing(true);
    options.setPendingHash(hash);
    try {
      options.disposeInAppBrowser();
      if (oldWindow && !oldWindow.isDestroyed()) await options.discardMainWindow(oldWindow);
      return await options.ensureMainWindow(source);
    } finally {
      options.setPendingHash('');
      options.setReplacing(false);
    }
  };
}
