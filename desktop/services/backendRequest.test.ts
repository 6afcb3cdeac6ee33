/*
 * Checks the shell's requests to the local backend with a stubbed fetch: the address and token
 * sent, the folder list read from the reply, and the failures by deadline or without a ready
 * record.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../clock.ts';
import { listAuthorizedFolders, requestBackend } from './backendRequest.ts';

const ready = () => ({ pid: 2, url: 'http://127.0.0.1:9', token: 'tok' }) as never;

describe('requestBackend', () => {
  afterEach(() => void vi.useRealTimers());

  it('sends the token as a bearer and reads the folder records', async () => {
    const seen: Array<[string, RequestInit]> = [];
    const fetch = (async (url: string, init: RequestInit) => {
      seen.push([url, init]);
      // The second entry has a numeric path and must be left out of the list.
      return new Response(JSON.stringify({ paths: [{ path: '/a', added_at: 1 }, { path: 3 }] }));
    }) as never;
    await expect(listAuthorizedFolders({ ready, fetch, clock: systemClock })).resolves.toEqual(['/a']);
    expect(seen[0]?.[0]).toBe('http://127.0.0.1:9/api/desktop/authorized-paths');
    expect(seen[0]?.[1].headers).toMatchObject({ Authorization: 'Bearer tok' });
  });

  it('fails at its deadline even when the request never settles, and without a ready backend', async () => {
    vi.useFakeTimers();
    // Never settles and ignores the abort signal, so the deadline alone must end the request.
    const fetch = (() => new Promise(() => undefined)) as never;
    const pending = requestBackend({ ready, fetch, clock: systemClock }, '/x', { deadlineMs: 1000 });
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it occurs.
    const settled = expect(pending).rejects.toThrow('timed out after 1000 ms');
    await vi.advanceTimersByTimeAsync(1000);
    await settled;
    await expect(
      requestBackend({ ready: () => null, fetch, clock: systemClock }, '/x', { deadlineMs: 1 }),
    ).rejects.toThrow('not ready');
  });
});
