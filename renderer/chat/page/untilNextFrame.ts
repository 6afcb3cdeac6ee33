import { flushSync } from 'react-dom';
import { nextTask } from '../../foundation/nextTask.ts';
import { nextPaint } from '../../runs/nextPaint.ts';

/** Page work that either runs now or waits, in the order it was asked for, for the page's next frame. */
export interface PageWork {
  run(work: () => void): void;
  /** Settles once the work waiting has run and the store's subscribers have heard. */
  drawn: Promise<void>;
}

/** Page work that runs at once: a send nothing waits for. */
export const pageWorkNow: PageWork = { run: (work) => work(), drawn: Promise.resolve() };

const attempt = (work: () => void) => {
  try {
    work();
  } catch (error) {
    reportError(error);
  }
};

/**
 * The page's side of a send made in the key event that asked for it: the send's request leaves within the
 * event, while the page hears of the send at its next frame (or in a task of its own where the page paints
 * none), so the event ends without a render and the frame draws the new turn once. Until then the stores'
 * subscribers are held (each of `holds` begins that for its store and returns its end) and the page work
 * asked for waits; at the frame the work runs in order, then the subscribers hear, so the page's renders
 * for all of it come together. Work asked for after the frame runs at once.
 */
export function untilNextFrame(holds: readonly (() => () => void)[]): PageWork {
  const queue: (() => void)[] = [];
  let due = false;
  const releases = holds.map((hold) => hold());
  const settle = () => {
    if (due) return;
    due = true;
    // Drawn at once, in this frame: outside an event React would leave the page's own updates to a later task.
    // A failing piece of page work keeps neither the rest nor the store's subscribers from going on.
    flushSync(() => {
      for (const work of queue.splice(0)) attempt(work);
      for (const release of releases) attempt(release);
    });
  };
  return {
    drawn: (nextPaint() ?? nextTask()).then(settle),
    run(work) {
      if (due) work();
      else queue.push(work);
    },
  };
}
