/*
 * Checks that asking the backend to authorize a folder ends in true or false in each case here,
 * never in a rejection, with the reason for a failed attempt sent to `report`. `setup` builds the
 * function around a given `fetch` and ready record and collects the reported lines, so a test can
 * compare both the answer and what was logged.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../clock.ts';
import { createProjectFolderAuthorization } from './projectFolderAuthorization.ts';

const ready = { pid: 1, url: 'http://127.0.0.1:9', token: 'tok' };

function setup(fetchImpl: typeof fetch, record: typeof ready | null = ready) {
  const reports: string[] = [];
  const authorize = createProjectFolderAuthorization({
    ready: () => record,
    fetch: fetchImpl,
    clock: systemClock,
    report: (line) => void reports.push(line),
  });
  return { authorize, reports };
}

describe('authorizeProjectFolder', () => {
  // Fake timers let the ten-second deadline pass without a real wait.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('posts the folder with the bearer token and answers the status', async () => {
    const calls: Array<[string, RequestInit]> = [];
    const { authorize } = setup(async (url, init) => {
      calls.push([String(url), init!]);
      return new Response('{}', { status: 200 });
    });
    await expect(authorize('/home/a/project')).resolves.toBe(true);
    expect(calls[0]![0]).toBe('http://127.0.0.1:9/api/desktop/authorized-paths');
    expect(calls[0]![1]).toMatchObject({ method: 'POST', body: '{"path":"/home/a/project"}' });
    expect((calls[0]![1].headers as Record<string, string>).Authorization).toBe('Bearer tok');
  });

  it('refuses without a folder, without a token, and on a refusal of the backend', async () => {
    const refused = setup(async () => new Response('outside the allowed roots', { status: 403 }));
    // An empty folder returns false before any request and without a report, which is why the list
    // below holds one line for two calls.
    await expect(refused.authorize('')).resolves.toBe(false);
    await expect(refused.authorize('/x')).resolves.toBe(false);
    expect(refused.reports).toEqual([
      'Authorize project folder failed: status=403 body=outside the allowed roots',
    ]);
    const noToken = setup(fetch, null);
    await expect(noToken.authorize('/x')).resolves.toBe(false);
    expect(noToken.reports).toEqual(['Cannot authorize project folder: Velto daemon token is unavailable']);
  });

  it('answers false at the deadline when the backend hangs, even if it ignores the abort', async () => {
    // This promise never settles and takes no notice of an abort signal, so only the deadline can
    // produce the answer.
    const { authorize, reports } = setup(() => new Promise(() => undefined));
    // Not awaited here, because the call can finish only after the timers are advanced on the next
    // line.
    const answer = authorize('/x');
    await vi.advanceTimersByTimeAsync(10_000);
    await expect(answer).resolves.toBe(false);
    expect(reports).toEqual(['Authorize project folder failed: timed out after 10000 ms']);
  });
});
