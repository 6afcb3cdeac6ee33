/*
 * Checks that page work queued before the frame waits for it, and that work asked for later runs
 * directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { untilNextFrame } from './untilNextFrame.ts';

afterEach(() => vi.unstubAllGlobals());

describe('page work until the next frame', () => {
  it('runs the waiting work in order at the frame, then ends the holds, even past a failing piece', async () => {
    const reported = vi.fn();
    // A throwing piece is caught and handed to the global reportError, so the failure shows up
    // here and drawn still resolves.
    vi.stubGlobal('reportError', reported);
    const order: string[] = [];
    const failure = new Error('broken page work');
    // Each hold starts at once, but only its returned release writes to the order list.
    const later = untilNextFrame([
      () => () => order.push('chat store heard'),
      () => () => order.push('targets heard'),
    ]);
    later.run(() => order.push('draft moved'));
    later.run(() => {
      throw failure;
    });
    later.run(() => order.push('draft cleared'));
    expect(order).toEqual([]);
    await later.drawn;
    expect(order).toEqual(['draft moved', 'draft cleared', 'chat store heard', 'targets heard']);
    expect(reported).toHaveBeenCalledWith(failure);
    later.run(() => order.push('answer'));
    expect(order.at(-1)).toBe('answer');
  });
});
