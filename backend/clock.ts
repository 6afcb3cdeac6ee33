/** The backend's time: what it reads as now, and waits until a moment on that same clock. */
export interface BackendClock {
  now(): number;
  /** Calls `wake` once, when the clock has reached `at` (ms since the epoch); answers the cancel. */
  alarm(at: number, wake: () => void): () => void;
}

/** A test clock: the system's time moved forward by what tests asked for. */
export interface AdjustableClock extends BackendClock {
  /** Moves the clock forward; every alarm that is due then rings. */
  advance(ms: number): void;
}

/**
 * The longest single wait. Timers count on a clock that stops while the computer sleeps and that
 * ignores the wall clock being set, so a long wait is checked against the wall clock every minute.
 */
export const LONGEST_WAIT_MS = 60_000;

export const systemClock: BackendClock = {
  now: () => Date.now(),
  alarm(at, wake) {
    let timer: NodeJS.Timeout | undefined;
    // Always later, never inside the call that sets the alarm, even when `at` has passed.
    const wait = () => {
      timer = setTimeout(
        () => (Date.now() >= at ? wake() : wait()),
        Math.max(0, Math.min(at - Date.now(), LONGEST_WAIT_MS)),
      );
      // A pending alarm never holds the process open; the server does.
      timer.unref();
    };
    wait();
    return () => clearTimeout(timer);
  },
};

export function createAdjustableClock(base: BackendClock = systemClock): AdjustableClock {
  let offset = 0;
  const pending = new Set<{ at: number; wake: () => void; cancelBase: () => void }>();

  const now = () => base.now() + offset;

  function arm(entry: { at: number; wake: () => void; cancelBase: () => void }) {
    entry.cancelBase = base.alarm(entry.at - offset, () => {
      pending.delete(entry);
      entry.wake();
    });
  }

  return {
    now,
    alarm(at, wake) {
      const entry = { at, wake, cancelBase: () => {} };
      pending.add(entry);
      arm(entry);
      return () => {
        entry.cancelBase();
        pending.delete(entry);
      };
    },
    advance(ms) {
      offset += ms;
      for (const entry of [...pending]) {
        entry.cancelBase();
        arm(entry);
      }
    },
  };
}
