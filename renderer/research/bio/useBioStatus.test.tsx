// @vitest-environment jsdom
import { renderHook, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { desktopPageFetch } from '../../../test-support/renderer/foundation/desktopPageFetch.ts';
import { statusCache, useBioStatus } from './useBioStatus.ts';

const fetchMock = desktopPageFetch();
/**
 * Uses one profile for both fields, so a test can tell two answers about the same conversation
 * apart by the profile alone.
 */
const record = (session: string, profile = 'bioinformatics-beta') => ({
  session_id: session,
  enabled: true,
  running_profile: profile,
  effective_profile: profile,
});

beforeEach(() => {
  // The cache belongs to the module and outlives each rendered hook, so a status left by one test
  // would show up in the next.
  statusCache.clear();
});

describe('the bio status hook', () => {
  it('sends nothing without the bridge', () => {
    // Removing the bridge makes the hook's effect stop before it fetches, although a conversation
    // is given.
    delete window.veltoDesktop;
    const { result } = renderHook(() => useBioStatus('s1'));
    expect(result.current).toMatchObject({ status: undefined, loading: false, error: '' });
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('shows a conversation returned to from its cache at once while it reads it again', async () => {
    // Answers with the conversation named in the request's query, so a and b each get their own
    // record.
    fetchMock.mockImplementation(async (input) => {
      const session = new URL(String(input), 'http://page').searchParams.get('session_id')!;
      return Response.json(record(session));
    });
    const { result, rerender } = renderHook(({ id }) => useBioStatus(id), { initialProps: { id: 'a' } });
    await waitFor(() => expect(result.current.status?.session_id).toBe('a'));
    rerender({ id: 'b' });
    await waitFor(() => expect(result.current.status?.session_id).toBe('b'));
    let answer: (response: Response) => void = () => {};
    // Holds the third answer back, so the state between the cached status and the new one can be
    // checked.
    fetchMock.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    rerender({ id: 'a' });
    expect(result.current).toMatchObject({ status: record('a'), loading: true });
    answer(Response.json(record('a', 'bioinformatics')));
    await waitFor(() => expect(result.current.status?.running_profile).toBe('bioinformatics'));
    // One read each for a, b and the return to a: a cached status does not save the request.
    expect(fetchMock).toHaveBeenCalledTimes(3);
  });

  it('keeps the cached status beside the error of a failed read, and drops a superseded answer', async () => {
    // Seeding the cache gives the failed read a status to keep; the 404 then adds an error without
    // removing it.
    statusCache.set('s1', record('s1'));
    fetchMock.mockResolvedValueOnce(
      Response.json({ error: 'session not found', code: 'SESSION_NOT_FOUND' }, { status: 404 }),
    );
    const { result } = renderHook(() => useBioStatus('s1'));
    await waitFor(() => expect(result.current.error).toBe('会话不存在'));
    expect(result.current).toMatchObject({ status: record('s1'), loading: false });

    // The first refresh gets an answer that is held back, and the second is answered immediately.
    // Waiting for the second fetch call in between makes sure the first refresh has really started
    // its read.
    let late: (response: Response) => void = () => {};
    fetchMock
      .mockImplementationOnce(() => new Promise((resolve) => (late = resolve)))
      .mockResolvedValueOnce(Response.json(record('s1', 'bioinformatics')));
    result.current.refresh();
    await waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(2));
    result.current.refresh();
    await waitFor(() => expect(result.current.status?.running_profile).toBe('bioinformatics'));
    // The mock resolves despite the abort, so it is the hook's own check that has to drop this
    // answer, for the state and for the cache.
    late(Response.json(record('s1', 'general')));
    // A turn of the timer queue lets the pending promise callbacks run first; otherwise the checks
    // could pass before the late answer was handled.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(result.current.status?.running_profile).toBe('bioinformatics');
    expect(statusCache.get('s1')?.running_profile).toBe('bioinformatics');
  });
});
