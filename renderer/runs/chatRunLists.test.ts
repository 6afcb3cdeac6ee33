/*
 * Checks the two reads of the local run lists against a fake `fetchApi`: the snapshot of one
 * session and the list of active runs. The snapshot tests cover the fallback for an unknown run,
 * bad replies and the deadline. The list tests hold replies back and release them in a chosen
 * order, to show how concurrent and forced calls share or replace a request.
 */
import { describe, expect, it, vi } from 'vitest';
import { createChatRunLists } from './chatRunLists.ts';

const sessionReply = { runs: [{ op_id: 'r2', session_id: 's1' }], run_states: [] };

describe('fetchLocalChatRunSnapshot', () => {
  it('asks for the receipt of a run and falls back to the session lists with missing_run_id', async () => {
    const fetchApi = vi.fn(async (path: string) =>
      path.includes('receipt=1')
        ? Response.json({ code: 'run_not_found' }, { status: 404 })
        : Response.json(sessionReply),
    );
    const lists = createChatRunLists({ transport: { fetchApi }, now: () => 0 });
    expect(await lists.fetchLocalChatRunSnapshot('s1', 'r/1')).toEqual({
      ...sessionReply,
      missing_run_id: 'r/1',
    });
    // The slash in `r/1` has to arrive encoded as `%2F`. The second request drops both the run and
    // the receipt, since it asks for the session alone.
    expect(fetchApi.mock.calls.map(([path]) => path)).toEqual([
      '/api/chat/runs?session_id=s1&run_id=r%2F1&receipt=1',
      '/api/chat/runs?session_id=s1',
    ]);
  });

  // A 404 leads to the fallback only with the code `run_not_found`. The second reply has status
  // 200 but lacks `run_states`, so it fails in validation instead.
  it.each([
    ['a 404 without the code', Response.json({ code: 'other' }, { status: 404 }), '无法确认当前会话状态'],
    ['an invalid reply', Response.json({ runs: [] }), '会话状态响应不完整'],
  ])('fails on %s', async (_case, reply, message) => {
    const lists = createChatRunLists({ transport: { fetchApi: async () => reply }, now: () => 0 });
    await expect(lists.fetchLocalChatRunSnapshot('s1', 'r1')).rejects.toThrow(message);
  });

  it('keeps its deadline while the body is read, so a stalled body fails the read', async () => {
    vi.useFakeTimers();
    try {
      // The stream neither sends nor closes, so the headers arrive but `json()` never settles.
      const stalled = () => new Response(new ReadableStream({ start() {} }), { status: 200 });
      const lists = createChatRunLists({ transport: { fetchApi: async () => stalled() }, now: () => 0 });
      let outcome: unknown;
      // The rejection is caught before time moves; otherwise it would surface as unhandled while
      // the timers advance.
      void lists.fetchLocalChatRunSnapshot('s1').catch((error: unknown) => (outcome = error));
      // Exactly the snapshot deadline of 10 s.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(outcome).toMatchObject({ name: 'TimeoutError' });
    } finally {
      // The other tests of this file run on real timers.
      vi.useRealTimers();
    }
  });
});

describe('fetchChatRuns', () => {
  function controlled() {
    // One resolver per request, in the order of the requests, so a test chooses when each is
    // answered.
    const replies: ((runs: unknown[]) => void)[] = [];
    const fetchApi = vi.fn(
      () =>
        new Promise<Response>((resolve) => {
          replies.push((runs) => resolve(Response.json({ runs })));
        }),
    );
    return { lists: createChatRunLists({ transport: { fetchApi }, now: () => 0 }), fetchApi, replies };
  }

  it('shares one request between concurrent callers', async () => {
    const { lists, fetchApi, replies } = controlled();
    const first = lists.fetchChatRuns();
    const second = lists.fetchChatRuns();
    // Only the first request is answered; a second one would leave its caller waiting forever.
    replies[0]?.([{ op_id: 'a' }]);
    expect(await first).toEqual(await second);
    expect(fetchApi).toHaveBeenCalledTimes(1);
  });

  it('lets a forced read supersede the request in flight, whose caller gets the newer list', async () => {
    const { lists, fetchApi, replies } = controlled();
    const early = lists.fetchChatRuns();
    const forced = lists.fetchChatRuns({ force: true });
    expect(fetchApi).toHaveBeenCalledTimes(2);
    // The forced call raised the generation from 0 to 1, so the early request finds its list
    // outdated, drops it and asks again. That call gets the forced request's list without a third
    // request.
    replies[0]?.([{ op_id: 'old' }]);
    replies[1]?.([{ op_id: 'new' }]);
    expect(await forced).toEqual([{ op_id: 'new' }]);
    expect(await early).toEqual([{ op_id: 'new' }]);
  });

  it('fails with its own text on a failed reply', async () => {
    const lists = createChatRunLists({
      transport: { fetchApi: async () => new Response(null, { status: 500 }) },
      now: () => 0,
    });
    await expect(lists.fetchChatRuns({ force: true })).rejects.toThrow('Failed to fetch active chat runs');
  });
});
