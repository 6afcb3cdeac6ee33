/*
 * Checks the relay through its boolean result and a mock `emit`: a first request id goes through,
 * while a repeated or missing one returns false and emits nothing.
 */
import { describe, expect, it, vi } from 'vitest';
import { createInAppBrowserCommandRelay } from './inAppBrowserCommands.ts';

describe('in-app browser command relay', () => {
  it('emits a command once per request id and drops commands without one', () => {
    const emit = vi.fn();
    const relay = createInAppBrowserCommandRelay(emit);
    expect(relay({ request_id: 'b1', action: 'open' })).toBe(true);
    expect(relay({ request_id: 'b1', action: 'open' })).toBe(false);
    expect(relay({ action: 'open' })).toBe(false);
    expect(relay({ request_id: 'b2' })).toBe(true);
    expect(emit.mock.calls).toEqual([[{ request_id: 'b1', action: 'open' }], [{ request_id: 'b2' }]]);
  });

  it('forgets the oldest request ids beyond its bound', () => {
    const raise = vi.fn();
    const relay = createInAppBrowserCommandRelay(raise);
    // The loop sends 1001 ids, so adding `r1000` evicts `r0`; `r0` then passes as new while
    // `r1000` is still remembered.
    for (let index = 0; index <= 1000; index += 1) relay({ request_id: `r${index}` });
    expect(relay({ request_id: 'r0' })).toBe(true);
    expect(relay({ request_id: 'r1000' })).toBe(false);
  });
});
