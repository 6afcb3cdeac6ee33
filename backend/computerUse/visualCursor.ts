import { setTimeout as sleep } from 'node:timers/promises';
import { MarkerUnavailableError, openCursorMarker, type CursorMarker } from './cursorMarker.ts';
import { screenPointOf, type ComputerDisplay } from './computerDisplay.ts';

/** How long the marker stays after the agent's last action, so the user sees where it acted. */
const LINGER_MS = 2_500;
/**
 * After the marker is taken away the application beneath redraws what it covered; a screenshot taken at once
 * could show the server's plain background there instead.
 */
const REDRAW_PAUSE_MS = 50;

/**
 * Why the marker is not shown on a Wayland desktop. Drawing there takes a surface of the compositor's own
 * protocol with pixels in shared memory, whose file descriptor the backend's sockets cannot hand over; a
 * marker that does not show is better told than pretended.
 */
export const CURSOR_ON_WAYLAND = '可视光标暂不支持 Wayland 桌面，只在 X11 桌面上显示';

export type CursorCheck = { available: true } | { available: false; reason: string };

type Point = { x: number; y: number };

/**
 * The marker that shows the user where the agent's pointer is while it acts on the display: moved to each
 * click's point before the click, and to the pointer for typing and keys; kept for a short while after the
 * last action, and never in the agent's own screenshots. A failing marker never fails the action: it is
 * dropped and opened again at the next one.
 */
export function createVisualCursor(options: { env: NodeJS.ProcessEnv; lingerMs?: number }) {
  const lingerMs = options.lingerMs ?? LINGER_MS;
  let current: { display: string; marker: Promise<CursorMarker | null> } | undefined;
  let shownAt: Point | null = null;
  let hideTimer: NodeJS.Timeout | undefined;

  const drop = () => {
    clearTimeout(hideTimer);
    shownAt = null;
    const dropped = current;
    current = undefined;
    void dropped?.marker.then((marker) => marker?.close());
  };

  const markerOn = (display: string): Promise<CursorMarker | null> => {
    if (current && current.display !== display) drop();
    if (current) return current.marker;
    // A marker that failed to open, or whose connection went, is opened afresh next time.
    const forget = () => {
      if (current?.marker === opening) current = undefined;
    };
    const opening = openCursorMarker(display, options.env).then(
      (marker) => (marker.onClose(forget), marker),
      () => (forget(), null),
    );
    current = { display, marker: opening };
    return opening;
  };

  /** Runs a step of the marker; a failure drops the marker and leaves the action to go on without it. */
  const guarded = async (step: () => Promise<void>) => {
    try {
      await step();
    } catch {
      drop();
    }
  };

  const showAt = (display: string, point: Point) =>
    guarded(async () => {
      const marker = await markerOn(display);
      if (!marker) return;
      clearTimeout(hideTimer);
      await marker.showAt(point);
      shownAt = point;
    });

  /** The marker open now, if any: taking it away never opens one. */
  const openMarker = async () => (current ? await current.marker : null);

  const lingerThenHide = () => {
    clearTimeout(hideTimer);
    hideTimer = setTimeout(() => {
      shownAt = null;
      void guarded(async () => (await openMarker())?.hide());
    }, lingerMs);
    hideTimer.unref();
  };

  /** Runs an action with the marker at a point, which `where` finds once the marker is open. */
  const acting = async <T>(
    display: string,
    where: (marker: CursorMarker) => Promise<Point>,
    action: () => Promise<T>,
  ) => {
    await guarded(async () => {
      const marker = await markerOn(display);
      if (marker) await showAt(display, await where(marker));
    });
    try {
      return await action();
    } finally {
      lingerThenHide();
    }
  };

  return {
    /** Whether the marker can be shown on a display: the one in use counts, else one is opened and closed. */
    async check(display: string): Promise<CursorCheck> {
      if (current?.display === display && (await current.marker)?.closed === false)
        return { available: true };
      try {
        (await openCursorMarker(display, options.env)).close();
        return { available: true };
      } catch (error) {
        if (error instanceof MarkerUnavailableError) return { available: false, reason: error.message };
        throw error;
      }
    },

    /** The display with the marker shown as the agent acts on it. */
    around(screen: ComputerDisplay): ComputerDisplay {
      const name = screen.display;
      return {
        ...screen,
        async screenshot(signal) {
          const showing = shownAt;
          if (!showing) return screen.screenshot(signal);
          await guarded(async () => {
            await (await openMarker())?.hide();
            await sleep(REDRAW_PAUSE_MS);
          });
          try {
            return await screen.screenshot(signal);
          } finally {
            // Back where it was, unless it went away meanwhile.
            if (shownAt === showing) await showAt(name, showing);
          }
        },
        // The screen's size is asked once: the marker and the click go to the same point of the screen.
        async click(point, button, signal) {
          const at = screenPointOf(point, await screen.size(signal));
          return acting(
            name,
            async () => at,
            () => screen.clickAt(at, button, signal),
          );
        },
        type: (text, signal) =>
          acting(
            name,
            (marker) => marker.pointer(),
            () => screen.type(text, signal),
          ),
        key: (combinations, signal) =>
          acting(
            name,
            (marker) => marker.pointer(),
            () => screen.key(combinations, signal),
          ),
      };
    },

    /** Takes the marker away; the next action opens it again. */
    close: drop,
  };
}
