/*
 * Drives the answer functions with a fake transport, a fake run list and a fake proxy, and looks
 * at what was sent and which lists were read. `setup` feeds the same runs to the local list and
 * the remote one, so a test picks the path only by passing a remote reference or not. Refusals are
 * checked together with the absence of a request, since an answer must not reach a run that did
 * not ask.
 */
import { describe, expect, it, vi } from 'vitest';
import { createInteractionAnswers } from './interactionAnswers.ts';
import { createFakeRemoteRunProxy } from '../../test-support/renderer/runs/fakeRemoteRunProxy.ts';
import type { ListedRun } from '../../contracts/runLists.ts';

/**
 * The reply is a factory, so a call gets its own `Response`, whose body can be read only once. The
 * default is an empty 204, which counts as success.
 */
function setup(runs: ListedRun[], reply: () => Response = () => new Response(null, { status: 204 })) {
  const fetchApi = vi.fn(async (_path: string, _init?: RequestInit) => reply());
  const fetchChatRuns = vi.fn(async () => runs);
  const proxy = createFakeRemoteRunProxy({ fetchRemoteChatRuns: async () => runs });
  const answers = createInteractionAnswers({ transport: { fetchApi }, runLists: { fetchChatRuns }, proxy });
  return { answers, fetchApi, fetchChatRuns, proxy };
}

/**
 * Builds a listed run from pairs of call id and response token, in session `s1` unless told
 * otherwise.
 */
const run = (op_id: string, approvals: [string, string][], session_id = 's1'): ListedRun => ({
  op_id,
  session_id,
  pending_approvals: approvals.map(([call_id, response_token]) => ({ call_id, response_token })),
});

/**
 * Reads the JSON body of the first request only, so a test using it should send a single answer.
 */
const sentBody = (fetchApi: ReturnType<typeof setup>['fetchApi']) =>
  JSON.parse(String(fetchApi.mock.calls[0]?.[1]?.body)) as unknown;

describe('answering approvals and questions', () => {
  // The run list is empty here, so a lookup would end in a refusal; success shows that a given
  // `run_id` skips it.
  it('sends an approval that names its run without reading any run list', async () => {
    const { answers, fetchApi, fetchChatRuns } = setup([]);
    await answers.submitToolApproval({
      call_id: 'c1',
      approved: true,
      response_token: 't1',
      session_id: 's1',
      run_id: 'r1',
    });
    expect(fetchChatRuns).not.toHaveBeenCalled();
    expect(fetchApi.mock.calls[0]?.[0]).toBe('/api/tool-approval');
  });

  // Both runs hold `c1`, but only `r1` holds it with token `t1`, so the call id alone would be
  // ambiguous and the token decides.
  it('finds the one run that holds the call id with the same token', async () => {
    const { answers, fetchApi, fetchChatRuns } = setup([
      run('r1', [['c1', 't1']]),
      run('r2', [['c1', 'other']]),
    ]);
    await answers.submitToolApproval({
      call_id: 'c1',
      approved: false,
      response_token: 't1',
      session_id: 's1',
    });
    expect(fetchChatRuns).toHaveBeenCalledWith({ force: true });
    expect(sentBody(fetchApi)).toEqual({
      call_id: 'c1',
      approved: false,
      response_token: 't1',
      session_id: 's1',
      run_id: 'r1',
    });
  });

  // Two matching runs, no matching run, and a match in another session all lead to the same
  // refusal, because exactly one owner is required.
  it.each([
    ['pending in two runs', [run('r1', [['c1', 't1']]), run('r2', [['c1', 't1']])]],
    ['pending in none', [run('r1', [['c2', 't2']])]],
    ['pending only in a run of another session', [run('r1', [['c1', 't1']], 's2')]],
  ])('refuses an approval %s, and sends nothing', async (_case, runs) => {
    const { answers, fetchApi } = setup(runs);
    await expect(
      answers.submitToolApproval({ call_id: 'c1', approved: true, response_token: 't1', session_id: 's1' }),
    ).rejects.toMatchObject({
      code: 'RUN_ID_REQUIRED',
      message: '无法确认此交互所属的运行，请同步状态；不会提交到当前另一运行',
    });
    expect(fetchApi).not.toHaveBeenCalled();
  });

  // `r1` holds `a` but not `b`, so it is no owner although it matches in part; `r2` holds both and
  // is the only candidate left.
  it('gives a batch only to a run that holds every approval of it', async () => {
    const { answers, fetchApi } = setup([
      run('r1', [['a', '1']]),
      run('r2', [
        ['a', '1'],
        ['b', '2'],
      ]),
    ]);
    await answers.submitToolApprovalBatch({
      session_id: 's1',
      batch_id: 'b',
      approved: true,
      approvals: [
        { call_id: 'a', response_token: '1' },
        { call_id: 'b', response_token: '2' },
      ],
    });
    expect(sentBody(fetchApi)).toMatchObject({ run_id: 'r2' });
  });

  it('refuses an interaction without token before reading any list', async () => {
    const { answers, fetchChatRuns } = setup([]);
    await expect(
      answers.submitAskUserResponse({ call_id: 'c1', session_id: 's1', answers: {} }),
    ).rejects.toThrow('缺少交互令牌，无法确认原始运行');
    expect(fetchChatRuns).not.toHaveBeenCalled();
  });

  // The caller names the local session `s1`, while the run is listed under the remote session
  // `rs`. The posted body must carry `rs` together with the run id `rr` found in the list.
  it('answers a remote question with the remote session through the proxy, after the data-home check', async () => {
    const { answers, proxy } = setup([
      { op_id: 'rr', session_id: 'rs', pending_ask_users: [{ call_id: 'q', response_token: 'k' }] },
    ]);
    await answers.submitAskUserResponse(
      { call_id: 'q', response_token: 'k', session_id: 's1', answers: { 颜色: '红' } },
      { device_id: 'relay', session_id: 'rs' },
    );
    expect(proxy.requireDataHome).toHaveBeenCalled();
    expect(proxy.postJSON).toHaveBeenCalledWith(
      expect.anything(),
      '/api/chat/ask-user/response',
      { call_id: 'q', response_token: 'k', session_id: 'rs', run_id: 'rr', answers: { 颜色: '红' } },
      { waitSeconds: 180, connectionId: 'conn-1' },
    );
  });

  // The body names its run, so the missing token does not matter and the request goes out; the 410
  // reply then becomes the rejection.
  it('fails a local answer with the readable HTTP error', async () => {
    const { answers } = setup([], () => Response.json({ error: 'gone' }, { status: 410 }));
    await expect(
      answers.submitToolApproval({ call_id: 'c', approved: true, session_id: 's1', run_id: 'r' }),
    ).rejects.toMatchObject({ status: 410 });
  });
});
