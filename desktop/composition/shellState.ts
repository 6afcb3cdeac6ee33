import type { HostWindow } from '../host/host.ts';

/** The shell's state that every phase reads: one event loop, no locking. */
export function createShellState() {
  let mainWindow: HostWindow | null = null;
  let quitting = false;
  let replacingMainWindow = false;
  let pendingRendererHash = '';
  const liveMainWindow = () => (mainWindow && !mainWindow.isDestroyed() ? mainWindow : null);
  return {
    /** The main window, destroyed or not, until it is forgotten. */
    mainWindow: () => mainWindow,
    setMainWindow: (window: HostWindow | null) => void (mainWindow = window),
    liveMainWindow,
    pushToMainWindow: (channel: string, payload: unknown) => liveMainWindow()?.push(channel, payload),
    isQuitting: () => quitting,
    markQuitting: () => void (quitting = true),
    setQuitting: (value: boolean) => void (quitting = value),
    /** While the main window is replaced, its closing neither quits nor counts as a crash. */
    isReplacing: () => replacingMainWindow,
    setReplacing: (replacing: boolean) => void (replacingMainWindow = replacing),
    /** The route the next main window opens at, when a replacement keeps the page where it was. */
    pendingRendererHash: () => pendingRendererHash,
    setPendingHash: (hash: string) => void (pendingRendererHash = hash),
  };
}

export type ShellState = ReturnType<typeof createShellState>;
