/*
 * Exercises chat submission through a fake fetch and a fake remote transport, with the emphasis on
 * how a failure is classified. A `ChatRequestRejectedError` means the turn did not take effect,
 * while any other error leaves open whether it is running, so the refusal tests and the
 * open-outcome tests check for opposite error types. Further groups cover the deadlines, the plan
 * mode probe that precedes posting, and the handover of remote turns. Tests of deadlines use fake
 * timers, which are reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SentChatRequest } from './chatRequest.ts';
import { ChatRequestRejectedError } from '../sessions/runErrors.ts';
import { createSendChatMessage, type RemoteChatTransport } from './sendChatMessage.ts';

/**
 * Its `op_id` and `session_id` must agree with those in `ack` below, since the sender compares
 * both before accepting the acknowledgement.
 */
const request: SentChatRequest = {
  op_id: 'op-1',
  message: 'hi',
  language: 'zh-CN',
  session_id: 's1',
  attachments: [],
  retry_quota: true,
};

/** A fetch that answers from `reply` and fails as a real one does when its signal fires. */
function fakeFetch(reply: (path: string, init?: RequestInit) => Response | Promise<Response>) {
  return vi.fn((path: string, init?: RequestInit) => {
    const signal = init?.signal;
    return new Promise<Response>((resolve, reject) => {
      // Whichever settles first wins, as a promise ignores later calls. Rejecting with the
      // signal's own reason lets a test see the `TimeoutError` that the deadline raised.
      signal?.addEventListener('abort', () => reject(signal.reason));
      Promise.resolve(reply(path, init)).then(resolve, reject);
    });
  });
}

/**
 * A reply that stays pending, so the abort of the signal is the one thing that can end the fetch.
 */
function never(): Promise<Response> {
  return new Promise(() => undefined);
}

/**
 * Builds a sender whose local requests are answered by `reply`. Parts given in `remote` replace
 * the default fakes, which accept a submission and list plan mode.
 */
function setup(
  reply: (path: string, init?: RequestInit) => Response | Promise<Response>,
  remote?: Partial<RemoteChatTransport>,
) {
  const fetchApi = fakeFetch(reply);
  const remoteTransport = {
    submit: vi.fn(async () => undefined),
    get: vi.fn(async () => ({ modes: ['plan'] })),
    ...remote,
  };
  const send = createSendChatMessage({
    transport: { fetchApi },
    isWebMode: () => false,
    cloudComputerResponse: vi.fn(async () => Response.json({ modes: ['plan'] })),
    remote: remoteTransport,
  });
  return { send, fetchApi, remoteTransport };
}

const json = (body: unknown, status = 200) => Response.json(body, { status });
const ack = () => json({ ok: true, op_id: 'op-1', session_id: 's1' });

// Fake timers would otherwise leak into later tests and leave their deadlines frozen.
afterEach(() => vi.useRealTimers());

describe('sendChatMessage, local turns', () => {
  it('posts the turn with the acknowledgement header and resolves on a valid acknowledgement', async () => {
    const { send, fetchApi } = setup(ack);
    await send(request, vi.fn(), new AbortController().signal);
    const [path, init] = fetchApi.mock.calls[0] ?? [];
    expect(path).toBe('/api/chat');
    expect(init?.headers).toEqual({ 'Content-Type': 'application/json', 'X-Velto-Chat-Ack': 'json' });
    expect(JSON.parse(String(init?.body))).toEqual(request);
  });

  // Each row takes another path to a refusal. A 4xx status is enough by itself, and the code then
  // comes from the body in upper case or from the status. The 500 row is refused only because of
  // its code, since a bare 500 leaves the outcome open.
  it.each([
    [
      '409 without body',
      () => new Response(null, { status: 409 }),
      'SESSION_BUSY',
      '请求未被接受，请稍后重试',
    ],
    [
      '409 with code and text',
      () => json({ code: 'busy_elsewhere', error: '会话忙' }, 409),
      'BUSY_ELSEWHERE',
      '会话忙',
    ],
    ['401 without code', () => json({}, 401), 'AUTH_REQUIRED', '请求未被接受，请稍后重试'],
    ['422 without code', () => json({}, 422), 'REQUEST_REJECTED', '请求未被接受，请稍后重试'],
    [
      '500 with submit_failed',
      () => json({ code: 'submit_failed', message: 'no' }, 500),
      'SUBMIT_FAILED',
      'no',
    ],
  ])('refuses %s', async (_case, reply, code, message) => {
    const { send } = setup(reply);
    const failure = await send(request, vi.fn(), new AbortController().signal).catch(
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(ChatRequestRejectedError);
    expect(failure).toMatchObject({ code, message });
  });

  // The 408 is the one 4xx status that does not refuse, because the server may have taken the turn
  // before timing out. A 200 whose acknowledgement does not match proves nothing about this turn
  // either, so it too must not look like a refusal.
  it.each([
    ['500 without code', () => json({}, 500), 'Chat request failed: 500'],
    [
      '408',
      () => new Response(null, { status: 408, statusText: 'Request Timeout' }),
      'Chat request failed: 408 Request Timeout',
    ],
    [
      'an acknowledgement of another session',
      () => json({ ok: true, op_id: 'op-1', session_id: 's2' }),
      'Invalid local chat acknowledgement',
    ],
    [
      'an acknowledgement without ok',
      () => json({ op_id: 'op-1', session_id: 's1' }),
      'Invalid local chat acknowledgement',
    ],
  ])('leaves the outcome open on %s', async (_case, reply, message) => {
    const { send } = setup(reply);
    const failure = await send(request, vi.fn(), new AbortController().signal).catch(
      (error: unknown) => error,
    );
    expect(failure).not.toBeInstanceOf(ChatRequestRejectedError);
    expect(String((failure as Error).message)).toContain(message);
  });

  it('abandons the post after 10 s, but waits 120 s for a turn about a paper', async () => {
    vi.useFakeTimers();
    const plain = setup(never).send(request, vi.fn(), new AbortController().signal);
    // The handler is attached before the clock moves, so the rejection is already handled when the
    // timer fires.
    const plainOutcome = plain.catch((error: unknown) => error);
    const paper = setup(never).send(
      { ...request, literature_context: { paper_id: 'p' } },
      vi.fn(),
      new AbortController().signal,
    );
    let paperSettled = false;
    const paperOutcome = paper.catch((error: unknown) => error).finally(() => (paperSettled = true));
    await vi.advanceTimersByTimeAsync(10_000);
    expect((await plainOutcome) as Error).toMatchObject({ name: 'TimeoutError' });
    // The clock now stands at 10,000 + 100,000 = 110,000 ms, still short of the 120,000 ms limit.
    // The last 10,000 ms reach it exactly.
    await vi.advanceTimersByTimeAsync(100_000);
    expect(paperSettled).toBe(false);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await paperOutcome).not.toBeInstanceOf(ChatRequestRejectedError);
  });

  it('runs beforeSubmit right before posting, and a refusal it raises sends nothing', async () => {
    const { send, fetchApi } = setup(ack);
    const paused = new ChatRequestRejectedError('QUEUE_PAUSED', '排队消息已暂停');
    // `toBe` demands the very same error object, so the sender may not wrap what the check raised.
    await expect(
      send(request, vi.fn(), new AbortController().signal, undefined, undefined, () =>
        Promise.reject(paused),
      ),
    ).rejects.toBe(paused);
    expect(fetchApi).not.toHaveBeenCalled();
  });
});

describe('sendChatMessage, plan mode probe', () => {
  const planRequest: SentChatRequest = { ...request, collaboration_mode: 'plan' };

  it('refuses without posting when the target lacks plan mode', async () => {
    const { send, fetchApi } = setup((path) =>
      path === '/api/collaboration-modes' ? json({ modes: ['default'] }) : ack(),
    );
    await expect(send(planRequest, vi.fn(), new AbortController().signal)).rejects.toMatchObject({
      code: 'PLAN_MODE_UNAVAILABLE',
    });
    // The list of paths shows that the probe was the only request: `/api/chat` was not reached.
    expect(fetchApi.mock.calls.map(([path]) => path)).toEqual(['/api/collaboration-modes']);
  });

  it('refuses when the probe does not answer within 10 s', async () => {
    vi.useFakeTimers();
    // The chat route would answer with a valid acknowledgement, so a refusal here can come only
    // from the silent probe.
    const { send } = setup((path) => (path === '/api/collaboration-modes' ? never() : ack()));
    const outcome = send(planRequest, vi.fn(), new AbortController().signal).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await outcome).toMatchObject({ code: 'PLAN_MODE_UNAVAILABLE' });
  });

  it('posts once the probe lists plan mode', async () => {
    const { send, fetchApi } = setup((path) =>
      path === '/api/collaboration-modes' ? json({ modes: ['default', 'plan'] }) : ack(),
    );
    await send(planRequest, vi.fn(), new AbortController().signal);
    // The order matters as much as the content: the probe has to be answered before the turn is
    // posted.
    expect(fetchApi.mock.calls.map(([path]) => path)).toEqual(['/api/collaboration-modes', '/api/chat']);
  });
});

describe('sendChatMessage, remote turns', () => {
  it('hands the turn to the remote transport and never touches the local chat route or beforeSubmit', async () => {
    const { send, fetchApi, remoteTransport } = setup(ack);
    const beforeSubmit = vi.fn();
    const remote = { device_id: 'dev', session_id: 'rs' };
    await send(request, vi.fn(), new AbortController().signal, remote, 'conn', beforeSubmit);
    expect(fetchApi).not.toHaveBeenCalled();
    // The check is passed on as an argument instead of being run here. Running it in both places
    // would repeat its effects.
    expect(beforeSubmit).not.toHaveBeenCalled();
    expect(remoteTransport.submit).toHaveBeenCalledWith(
      request,
      expect.any(Function),
      expect.any(AbortSignal),
      remote,
      'conn',
      beforeSubmit,
    );
  });
});
