/*
 * Gives callers one shared, usable window however their requests overlap. Each request loops: it
 * returns an existing window or waits on the common creation, then checks the result and tries
 * again if that window is already gone. A focus flag shared by all requests holds the wish until a
 * window is ready.
 */
import { createSingleFlight } from '../singleFlight.ts';

interface WindowStartupCoordinatorOptions<W> {
  createWindow: () => Promise<W>;
  getWindow: () => W | null;
  focusWindow?: (window: W) => void;
  isQuitting?: () => boolean;
  isWindowUsable?: (window: W | null) => boolean;
  onRequest?: (request: { source: string; joined: boolean }) => void;
  onFocusError?: (error: unknown) => void;
}

interface EnsureWindowOptions {
  source?: string;
  focus?: boolean;
}

/**
 * `ensureWindow` lets start-up, activation, second launches, links and notification clicks arrive in any order:
 * the first starts the creation, the others join it, and any requested focus is applied once the window exists.
 */
export function createWindowStartupCoordinator<W>(options: WindowStartupCoordinatorOptions<W>) {
  if (typeof options.createWindow !== 'function' || typeof options.getWindow !== 'function') {
    throw new TypeError('window startup coordinator requires createWindow and getWindow functions');
  }
  const isQuitting = options.isQuitting ?? (() => false);
  const isUsable =
    options.isWindowUsable ??
    ((window: W | null) => window !== null && !(window as { isDestroyed?: () => boolean }).isDestroyed?.());
  const creation = createSingleFlight(options.createWindow);
  let focusWhenReady = false;

  const focus = (window: W) => {
    try {
      options.focusWindow?.(window);
    } catch (error) {
      options.onFocusError?.(error);
    }
  };

  async function ensureWindow({
    source = 'unknown',
    focus: wantsFocus = false,
  }: EnsureWindowOptions = {}): Promise<W> {
    for (let attemptSource = source; ; attemptSource = `${source}:retry`) {
      if (isQuitting()) throw new Error('Desktop quit already requested');
      const existing = options.getWindow();
      // A window can be visible to getWindow while its creation still runs; such a request joins
      // the wait instead of returning early.
      if (isUsable(existing) && !creation.isRunning()) {
        if (wantsFocus) focus(existing as W);
        return existing as W;
      }
      focusWhenReady ||= wantsFocus;
      options.onRequest?.({ source: attemptSource, joined: creation.isRunning() });
      let window: W;
      try {
        window = await creation();
      } catch (error) {
        // Drops the pending wish, so a failed start does not focus a later, unrelated window.
        focusWhenReady = false;
        throw error;
      }
      // The window may have closed or been replaced before this caller resumed, so it must still
      // be the current one.
      if (!isUsable(window) || window !== options.getWindow()) {
        if (isQuitting()) throw new Error('Desktop quit requested during window startup');
        // Keeps the shared wish with this caller, so a retry that finds a finished window still
        // focuses it.
        wantsFocus ||= focusWhenReady;
        continue;
      }
      if (focusWhenReady) {
        // Cleared before focusing, so other joined callers resuming later do not focus again.
        focusWhenReady = false;
        focus(window);
      }
      return window;
    }
  }

  return { ensureWindow, isCreating: () => creation.isRunning() };
}
