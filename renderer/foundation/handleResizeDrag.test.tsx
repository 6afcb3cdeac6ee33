/*
 * Drives single resize drags with synthetic DOM events and counts how often the mocked steps run.
 * Each test gets a fresh handle and drag from `drag`, ends it one way, then sends further events
 * or calls the early end to show that a finished drag stays finished and its body class is gone.
 */
import { describe, expect, it, vi } from 'vitest';
import { followHandleResizeDrag } from './handleResizeDrag.ts';

function drag() {
  const handle = document.createElement('div');
  document.body.append(handle);
  const steps = { move: vi.fn(), release: vi.fn(), end: vi.fn() };
  const endEarly = followHandleResizeDrag(handle, 1, steps);
  return { handle, steps, endEarly };
}

describe('followHandleResizeDrag', () => {
  it('passes moves on and, on letting go, releases and ends once, hearing nothing after', () => {
    const { handle, steps } = drag();
    expect(document.body.classList.contains('velto-resizing')).toBe(true);
    handle.dispatchEvent(new Event('pointermove'));
    handle.dispatchEvent(new Event('pointerup'));
    // The release has already aborted the listeners, so neither this cancel, which would otherwise
    // release too, nor the move after it is heard.
    handle.dispatchEvent(new Event('pointercancel'));
    handle.dispatchEvent(new Event('pointermove'));
    expect(steps.move).toHaveBeenCalledTimes(1);
    expect(steps.release).toHaveBeenCalledTimes(1);
    expect(steps.end).toHaveBeenCalledTimes(1);
    expect(document.body.classList.contains('velto-resizing')).toBe(false);
  });

  it.each([
    ['a lost capture', (handle: HTMLElement) => handle.dispatchEvent(new Event('lostpointercapture'))],
    ['a window losing focus', () => window.dispatchEvent(new Event('blur'))],
  ])('ends without a release on %s, and the early end is then a no-op', (_, cause) => {
    const { handle, steps, endEarly } = drag();
    cause(handle);
    // `finish` has already run for the cause, so this call stops at its `ended` flag.
    endEarly();
    handle.dispatchEvent(new Event('pointerup'));
    expect(steps.release).not.toHaveBeenCalled();
    expect(steps.end).toHaveBeenCalledTimes(1);
    expect(document.body.classList.contains('velto-resizing')).toBe(false);
  });
});
