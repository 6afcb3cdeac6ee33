/*
 * Steps a hand-set clock over the renewal and expiry boundaries, with counted names showing when a
 * new epoch is made.
 */
import { describe, expect, it } from 'vitest';
import { createSubmissionEpochs } from './submissionEpochs.ts';

describe('submission epochs', () => {
  it('names one epoch until half its life is gone, and accepts each until it expires', () => {
    const clock = { now: 0 };
    let serial = 0;
    const epochs = createSubmissionEpochs({
      clock: () => clock.now,
      lifetimeMs: 1000,
      random: () => `e${++serial}`,
    });
    expect(epochs.current()).toEqual({ epoch: 'e1', expiresAt: 1000 });
    clock.now = 500;
    expect(epochs.current().epoch).toBe('e1');
    // At 500 exactly half the life is left, which still counts; at 501 only 499 ms remain, so e2
    // is issued.
    clock.now = 501;
    expect(epochs.current()).toEqual({ epoch: 'e2', expiresAt: 1501 });
    expect([epochs.accepts('e1'), epochs.accepts('e2'), epochs.accepts('never')]).toEqual([
      true,
      true,
      false,
    ]);
    // The expiry moment itself is already too late.
    clock.now = 1000;
    expect([epochs.accepts('e1'), epochs.accepts('e2')]).toEqual([false, true]);
  });
});
