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
