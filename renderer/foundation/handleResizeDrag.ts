/** The body's class while a pane is resized: the resize cursor everywhere and no text selection. */
export const RESIZING_CLASS = 'velto-resizing';

/**
 * Follows one drag of a resize handle with the pointer captured. Each move goes to `move`; letting the
 * pointer go or a cancelled pointer calls `release`, then the drag ends; a lost capture or a window that
 * loses focus ends it without a release. `end` runs once at the end, whichever way it came. Returns the
 * step that ends the drag early, without a release.
 */
export function followHandleResizeDrag(
  handle: HTMLElement,
  pointerId: number,
  steps: { move(event: PointerEvent): void; release(): void; end(): void },
): () => void {
  let ended = false;
  // One abort takes every listener off again.
  const listening = new AbortController();
  const { signal } = listening;
  document.body.classList.add(RESIZING_CLASS);
  handle.setPointerCapture?.(pointerId);
  const finish = () => {
    if (ended) return;
    ended = true;
    steps.end();
    document.body.classList.remove(RESIZING_CLASS);
    listening.abort();
    if (handle.hasPointerCapture?.(pointerId)) handle.releasePointerCapture(pointerId);
  };
  const release = () => {
    if (ended) return;
    steps.release();
    finish();
  };
  handle.addEventListener(
    'pointermove',
    (event) => {
      if (!ended) steps.move(event);
    },
    { signal },
  );
  handle.addEventListener('pointerup', release, { signal });
  handle.addEventListener('pointercancel', release, { signal });
  handle.addEventListener('lostpointercapture', finish, { signal });
  window.addEventListener('blur', finish, { signal });
  return finish;
}

/**
 * Follows one drag of a resize handle that sets a width: `widthAt` gives the width of each move (none when
 * the move sets no width), `apply` shows it at most once per animation frame, and letting go applies the
 * last width and hands it to `keep`; letting go before any move gave a width keeps nothing. A drag that
 * ends without a release hands nothing to `keep`, but the widths already applied stay shown for this
 * page. Returns the step that ends the drag early.
 */
export function followWidthResizeDrag(
  handle: HTMLElement,
  pointerId: number,
  steps: {
    widthAt(event: PointerEvent): number | undefined;
    apply(width: number): void;
    keep(width: number): void;
  },
): () => void {
  // Unset until a move gives a width: a press let go without one keeps the stored width as it is.
  let latest: number | undefined;
  let frame: number | undefined;
  return followHandleResizeDrag(handle, pointerId, {
    move: (event) => {
      const width = steps.widthAt(event);
      if (width === undefined) return;
      latest = width;
      frame ??= requestAnimationFrame(() => {
        frame = undefined;
        if (latest !== undefined) steps.apply(latest);
      });
    },
    release: () => {
      if (latest === undefined) return;
      steps.apply(latest);
      steps.keep(latest);
    },
    end: () => {
      if (frame !== undefined) cancelAnimationFrame(frame);
    },
  });
}
