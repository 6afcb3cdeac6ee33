import { setTimeout as sleep } from 'node:timers/promises';
import { MarkerUnavailableError, openX11CursorMarker, type CursorMarker } from './cursorMarker.ts';
import { screenPointOf, type ComputerDisplay } from './computerDisplay.ts';
import { openWaylandCursorMarker } from './waylandCursorMarker.ts';

/** How long the marker stays after the agent's last action, so the user sees where it acted. */
const LINGER_MS = 2_500;
/**
 * After the marker is taken away the application beneath redraws what it covered; a screenshot taken at once
 * could show the server's plain background there instead.
 */
const REDRAW_PAUSE_MS = 50;

export type CursorCheck = { available: true } | { available: false; reason: string };

type Point = { x: number; y: number };

/** The display a marker is drawn on: which kind of desktop, and its name. */
type MarkedDisplay = Pick<ComputerDisplay, 'kind' | 'display'>;

/** Opens the marker of the display's kind. */
const openMarker = (screen: MarkedDisplay, env: NodeJS.ProcessEnv) =>
  screen.kind === 'wayland'
    ? openWaylandCursorMarker(screen.display, env)
    : openX11CursorMarker(screen.display, env);

const sameDisplay = (one: MarkedDisplay, other: MarkedDisplay) =>
  one.kind === other.kind && one.display === other.display;

/**
 * The marker that shows the user where the agent's pointer is while it acts on the display: moved to each
 * click's point before the click, and to the pointer for typing and keys; kept for a short while after the
 * last action, and never in the agent's own screenshots. A failing marker never fails the action: it is
 * dropped and opened again at the next one.
 */
export function createVisualCursor(options: { env: NodeJS.ProcessEnv; lingerMs?: number }) {
  const lingerMs = options.lingerMs ?? LINGER_MS;
  let current: { screen: MarkedDisplay; marker: Promise<CursorMarker | null> } | undefined;
  let shownAt: Point | null = null;
  let hideTimer: NodeJS.Timeout | undefined;
  /** Where the agent last clicked: its pointer is there still, on a desktop that tells no client where it is. */
  let clicked: { screen: MarkedDisplay; at: Point } | undefined;

  const drop = () => {
    clearTimeout(hideTimer);
    shownAt = null;
    const dropped = current;
    current = undefined;
    void dropped?.marker.then((marker) => marker?.close());
  };

  const markerOn = (screen: MarkedDisplay): Promise<CursorMarker | null> => {
    if (current && !sameDisplay(current.screen, screen)) drop();
    if (current) return current.marker;
    // A marker that failed to open, or whose connection went, is opened afresh next time.
    const forget = () => {
      if (current?.marker === opening) current = undefined;
    };
    const opening = openMarker(screen, options.env).then(
      (marker) => (marker.onClose(forget), marker),
      () => (forget(), null),
    );
    current = { screen, marker: opening };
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

  const showAt = (screen: MarkedDisplay, point: Point) =>
    guarded(async () => {
      const marker = await markerOn(screen);
      if (!marker) return;
      clearTimeout(hideTimer);
      await marker.showAt(point);
      shownAt = point;
    });

  /** The marker open now, if any: taking it away never opens one. */
  const openedMarker = async () => (current ? await current.marker : null);

  const lingerThenHide = () => {
    clearTimeout(hideTimer);
    hideTimer = setTimeout(() => {
      shownAt = null;
      void guarded(async () => (await openedMarker())?.hide());
    }, lingerMs);
    hideTimer.unref();
  };

  /** Runs an action with the marker at a point, which `where` finds once the marker is open (none: not shown). */
  const acting = async <T>(
    screen: MarkedDisplay,
    where: (marker: CursorMarker) => Promise<Point | null>,
    action: () => Promise<T>,
  ) => {
    await guarded(async () => {
      const marker = await markerOn(screen);
      const point = marker && (await where(marker));
      if (point) await showAt(screen, point);
    });
    try {
      return await action();
    } finally {
      lingerThenHide();
    }
  };

  /** Where the pointer is: as the desktop tells it, else where the agent last clicked on it, if it did. */
  const pointerOf = async (screen: MarkedDisplay, marker: CursorMarker) =>
    (await marker.pointer()) ?? (clicked && sameDisplay(clicked.screen, screen) ? clicked.at : null);

  return {
    /** Whether the marker can be shown on a display: the one in use counts, else one is opened and closed. */
    async check(screen: MarkedDisplay): Promise<CursorCheck> {
      if (current && sameDisplay(current.screen, screen) && (await current.marker)?.closed === false)
        return { available: true };
      try {
        (await openMarker(screen, options.env)).close();
        return { available: true };
      } catch (error) {
        if (error instanceof MarkerUnavailableError) return { available: false, reason: error.message };
        throw error;
      }
    },

    /** The display with the marker shown as the agent acts on it. */
    around(screen: ComputerDisplay): ComputerDisplay {
      return {
        ...screen,
        async screenshot(signal) {
          const showing = shownAt;
          if (!showing) return screen.screenshot(signal);
          await guarded(async () => {
            await (await openedMarker())?.hide();
            await sleep(REDRAW_PAUSE_MS);
          });
          try {
            return await screen.screenshot(signal);
          } finally {
            // Back where it was, unless it went away meanwhile.
            if (shownAt === showing) await showAt(screen, showing);
          }
        },
        // The screen's size is asked once: the marker and the click go to the same point of the screen.
        async click(point, button, signal) {
          const at = screenPointOf(point, await screen.size(signal));
          return acting(
            screen,
            async () => at,
            async () => {
              await screen.clickAt(at, button, signal);
              clicked = { screen, at };
            },
          );
        },
        type: (text, signal) =>
          acting(
            screen,
            (marker) => pointerOf(screen, marker),
            () => screen.type(text, signal),
          ),
        key: (combinations, signal) =>
          acting(
            screen,
            (marker) => pointerOf(screen, marker),
            () => screen.key(combinations, signal),
          ),
      };
    },

    /** Takes the marker away; the next action opens it again. */
    close: drop,
  };
}
