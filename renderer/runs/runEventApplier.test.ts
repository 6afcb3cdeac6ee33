/*
 * Checks what `createRunEventApplier` does to the message store, the run bookkeeping and its
 * collaborators for a given run event. Events enter through `processEvent`; its second argument
 * marks those from a run's exact delivery, as opposed to the shared feed, and many tests turn on
 * that difference. The groups cover which events are let through, runs followed by exact delivery,
 * the effect of the event kinds, and subagents. The store and the collaborators are fakes, while
 * the SSH stores and the emitted signals are shared modules, so those tests reset or record them.
 */
import { beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { setLanguagePreference } from '../foundation/language.ts';
import { accountCatalogChanged, desktopCatalogChanged } from '../sessions/operations/catalogFeeds.ts';
import { useSSHAuthorizationStore } from '../targets/sshAuthorizationFailures.ts';
import { useSSHCompatibilityStore } from '../targets/sshCompatibilityStore.ts';
import { useSSHSharedStateStore } from '../targets/sshSharedStateStore.ts';
import { shareSSHSnapshot } from '../../test-support/renderer/targets/testSharedState.ts';
import type { PageRunEvent } from './runEvent.ts';
import { monitoredRunSettled } from './localRunSync.ts';
import { createRunEventApplier } from './runEventApplier.ts';
import { createFakeApplierOptions } from '../../test-support/renderer/runs/fakeApplierOptions.ts';
import { recordEmissions } from '../../test-support/renderer/foundation/recordEmissions.ts';
import type { RunState } from '../../contracts/runState.ts';
import { createFakeMonitorStore } from '../../test-support/renderer/runs/fakeMonitorStore.ts';

/**
 * The default sessions are one on this computer and one on another, so a test can aim at either by
 * its session id alone.
 */
function setup(
  sessions = [{ id: 's1' }, { id: 'remote-s', remote: { device_id: 'relay', session_id: 'rs' } }],
) {
  const store = createFakeMonitorStore(sessions);
  const { options, relayed, subagentRuns } = createFakeApplierOptions(store.port);
  const applier = createRunEventApplier(options);
  const settled = recordEmissions(monitoredRunSettled);
  const desktopCatalogChanges = recordEmissions(desktopCatalogChanged);
  const accountCatalogChanges = recordEmissions(accountCatalogChanged);
  // The fakes handed to the applier are spread into the result, so `t.delivery` or
  // `t.runLocalSync` is the same object the applier calls and can be reprogrammed after setup.
  return {
    ...options,
    store,
    applier,
    relayed,
    settled,
    desktopCatalogChanges,
    accountCatalogChanges,
    subagentRuns,
    // Messages are joined with a bar, so text that landed in two messages reads differently from
    // text appended to one.
    content: () =>
      store
        .messagesOf('s1')
        .map((message) => message.content)
        .join('|'),
  };
}

/**
 * The extra fields come last and can replace the run or session id.
 */
const ev = (event: string, extra: Partial<PageRunEvent> = {}): PageRunEvent => ({
  event,
  op_id: 'r1',
  session_id: 's1',
  ...extra,
});
/**
 * An active run at revision 5 unless patched. The patch changes the run record inside `data`, not
 * the event's own run and session ids.
 */
const runState = (patch: Partial<RunState>): PageRunEvent =>
  ev('run_state', {
    data: {
      run: { run_id: 'r1', session_id: 's1', state: 'active', revision: 5, execution_active: true, ...patch },
    },
  });

describe('run event applier, gates', () => {
  // The first event makes r1 the session's active run. The second carries the same session but
  // another run id, so its text must not reach the message.
  it('adopts the first run it sees and ignores events of another run', () => {
    const t = setup();
    t.applier.processEvent(ev('text', { data: { text: 'hello' } }));
    expect(t.store.port.activeRuns().get('s1')).toBe('r1');
    t.applier.processEvent(ev('text', { op_id: 'other', data: { text: 'intruder' } }));
    expect(t.content()).toBe('hello');
    expect(t.store.port.getState().streamingSessionIds).toEqual(['s1']);
  });

  it('leaves a run whose exact delivery is registered to that delivery, also before it streams', () => {
    const t = setup();
    // The fake claims s1 with r1 before any event was applied, so the feed's copy must be refused
    // although the store knows no active run yet.
    vi.mocked(t.delivery.followsLocalRun).mockImplementation(
      (sessionId, runId) => sessionId === 's1' && runId === 'r1',
    );
    t.applier.processEvent(ev('text', { data: { text: 'feed' } }));
    t.applier.processEvent(ev('text', { data: { text: 'exact' } }), true);
    expect(t.content()).toBe('exact');
  });

  it('leaves a session with a registered abort controller to its driver unless the event comes from the exact delivery', () => {
    const t = setup();
    // A registered abort controller means that another part of the page is driving this session's
    // turn. Applying the feed as well would write the text twice.
    t.store.port.registerSessionAbort('s1', new AbortController());
    t.applier.processEvent(ev('text', { data: { text: 'feed' } }));
    t.applier.processEvent(ev('text', { data: { text: 'exact' } }), true);
    expect(t.content()).toBe('exact');
  });

  // Both events lack the exact mark. A browser command from another computer's session must not be
  // relayed here, and its text must not create a message.
  it('never applies a session of another computer from this feed', () => {
    const t = setup();
    t.applier.processEvent(
      ev('in_app_browser_command', { session_id: 'remote-s', data: { request_id: 'b1' } }),
    );
    t.applier.processEvent(ev('text', { session_id: 'remote-s', data: { text: 'x' } }));
    expect(t.relayed).not.toHaveBeenCalled();
    expect(t.store.messagesOf('remote-s')).toEqual([]);
  });

  it('applies a remote run from its exact stream and ends the conversation with its done', async () => {
    vi.useFakeTimers();
    const t = setup();
    // The event's run id is already rewritten to a local form with the device in it, while
    // `raw_run_id` keeps the id the other computer uses.
    const remoteEvent = (event: string, data?: Record<string, unknown>) =>
      ev(event, {
        session_id: 'remote-s',
        op_id: 'remote:relay:r9',
        raw_run_id: 'r9',
        origin: 'local',
        data,
      });
    t.applier.processEvent(remoteEvent('text', { text: 'far away' }), true);
    expect(t.store.messagesOf('remote-s').map((message) => message.content)).toEqual(['far away']);
    // The active run is kept under the raw id r9, not under the rewritten one.
    expect(t.store.port.activeRuns().get('remote-s')).toBe('r9');
    t.applier.processEvent(remoteEvent('done'), true);
    expect(t.store.port.getState().streamingSessionIds).not.toContain('remote-s');
    expect(t.store.port.activeRuns().get('remote-s')).toBeUndefined();
    // A remote end does not ask for a local sync. The conversation stops streaming right away and
    // its history is read again after a delay, which the step of 250 ms covers.
    expect(t.runLocalSync).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(250);
    expect(t.store.port.loadMessagesFromServer).toHaveBeenCalledWith('remote-s', { force: true });
    expect(t.clearNotice).toHaveBeenCalledWith('remote-s');
    // Settled is announced once the forced reload has gone through; the following test covers the
    // cases where it must not be.
    expect(t.settled).toEqual([{ session_id: 'remote-s' }]);
    vi.useRealTimers();
  });

  // Other pages may share this conversation, so one run's end does not prove it idle. The reply is
  // closed and a refresh requested, but the session stays in the streaming list until the server
  // state says otherwise.
  it('leaves the end of a shared SSH conversation to the server state, closing only the run’s reply', () => {
    const remote = { device_id: 'ssh:box', data_home_id: 'h1', session_id: 'rs' };
    const store = createFakeMonitorStore([{ id: 'ssh-s', remote }]);
    const { options } = createFakeApplierOptions(store.port);
    const refreshSharedState = vi.fn(async () => {});
    const applier = createRunEventApplier({
      ...options,
      sharedSSH: { isSharedSSHRemote: () => true, refreshSharedState, blocksInteraction: () => false },
    });
    const event = (kind: string, data?: Record<string, unknown>) =>
      ev(kind, { session_id: 'ssh-s', op_id: 'remote:ssh:box:r9', raw_run_id: 'r9', data });
    applier.processEvent(event('text', { text: 'part' }), true);
    applier.processEvent(event('done'), true);
    expect(store.port.finishOrRemoveEmptyAssistantMessage).toHaveBeenCalledWith('ssh-s', 'assistant-1', {
      interruptedBySteer: false,
    });
    expect(refreshSharedState).toHaveBeenCalledWith(remote);
    expect(store.port.getState().streamingSessionIds).toEqual(['ssh-s']);
  });

  it.each([
    ['taken over by the sender of a turn before the reload', 'abort'],
    ['whose history cannot be read', 'reload fails'],
  ])('does not call a remote conversation settled when it is %s', async (_name, trouble) => {
    vi.useFakeTimers();
    const t = setup();
    t.store.port.setSessionStreaming('remote-s', true);
    t.applier.finishRemoteRun('remote-s');
    // The two troubles strike at different points. A controller registered during the delay means
    // a new turn has begun, so the reload is not even tried. In the other case it is tried once
    // and reports false.
    if (trouble === 'abort') t.store.port.registerSessionAbort('remote-s', new AbortController());
    else vi.mocked(t.store.port.loadMessagesFromServer).mockResolvedValueOnce(false);
    await vi.advanceTimersByTimeAsync(250);
    // Streaming ends in both cases; what is withheld is the settled signal, which would vouch for
    // a history that was not read.
    expect(t.store.port.getState().streamingSessionIds).toEqual([]);
    expect(t.settled).toEqual([]);
    expect(t.store.port.loadMessagesFromServer).toHaveBeenCalledTimes(trouble === 'abort' ? 0 : 1);
    vi.useRealTimers();
  });

  // For a run on this computer the end event is a hint and not proof. Whether the session is
  // finished is left to the sync it asks for.
  it('lets a bare done only ask for a sync; the session stays streaming', () => {
    const t = setup();
    t.applier.processEvent(ev('text', { data: { text: 'a' } }));
    t.applier.processEvent(ev('done', { outcome: 'completed' }));
    expect(t.runLocalSync).toHaveBeenCalledWith('s1');
    expect(t.store.port.getState().streamingSessionIds).toEqual(['s1']);
  });

  it('keeps the highest run state revision and syncs on every accepted state', () => {
    const t = setup();
    t.applier.processEvent(runState({ revision: 5 }));
    // Revision 4 comes after 5 and is stale, so its completed state must not replace the active
    // one. The single sync call shows that a refused state triggers nothing.
    t.applier.processEvent(runState({ revision: 4, state: 'completed', execution_active: false }));
    expect(t.state.localRunStates.get('s1')?.revision).toBe(5);
    expect(t.runLocalSync).toHaveBeenCalledTimes(1);
  });
});

describe('run event applier, runs followed exactly', () => {
  // The schedule origin makes these runs ones whose content is expected from the exact delivery.
  const scheduled = (event: string, extra: Partial<PageRunEvent> = {}) =>
    ev(event, { origin: 'schedule', ...extra });

  // The same kind of event is dropped from the feed and applied from the exact delivery, so the
  // answer is not written twice. The end event is still heard on the feed, where it asks for a
  // sync.
  it('takes only the interaction and state kinds from the feed and leaves the rest to the exact delivery', () => {
    const t = setup();
    t.applier.processEvent(scheduled('text', { data: { text: 'feed copy' } }));
    expect(t.content()).toBe('');
    t.applier.processEvent(scheduled('text', { data: { text: 'exact copy' } }), true);
    expect(t.content()).toBe('exact copy');
    t.applier.processEvent(scheduled('done'));
    expect(t.runLocalSync).toHaveBeenCalledWith('s1');
  });

  // The first text of r1 reveals an unknown run and asks for one sync; the second adds none. For
  // r2 the delivery already reports that it delivers the run, so the count stays at one and the
  // feed's text is still not shown.
  it('has the session read again, once, for a run the feed alone makes known', () => {
    const t = setup();
    t.applier.processEvent(scheduled('text', { data: { text: 'a' } }));
    t.applier.processEvent(scheduled('text', { data: { text: 'b' } }));
    expect(t.runLocalSync).toHaveBeenCalledTimes(1);
    vi.mocked(t.delivery.deliversLocalRun).mockReturnValue(true);
    t.applier.processEvent(scheduled('text', { op_id: 'r2', data: { text: 'c' } }));
    expect(t.runLocalSync).toHaveBeenCalledTimes(1);
    expect(t.content()).toBe('');
  });

  it('refuses the exact delivery on a project admission error seen on the feed', () => {
    const t = setup();
    t.applier.processEvent(
      scheduled('error', { data: { code: 'workspace_unavailable', message: '工作区不可用' } }),
    );
    expect(t.delivery.rejectLocalChatDelivery).toHaveBeenCalledWith(
      's1',
      'r1',
      expect.objectContaining({ code: 'WORKSPACE_UNAVAILABLE', message: '工作区不可用' }),
    );
  });

  // Both carriers bring the same request id, and the feed's copy comes first. Relaying the second
  // as well would run the command twice.
  it('raises a browser command once, although both the feed and the exact delivery carry it', () => {
    const t = setup();
    const command = scheduled('in_app_browser_command', { data: { request_id: 'b1', action: 'open' } });
    t.applier.processEvent(command);
    t.applier.processEvent(command, true);
    expect(t.relayed.mock.calls).toEqual([[{ request_id: 'b1', action: 'open' }]]);
  });
});

describe('run event applier, kinds', () => {
  // Two setups make two appliers, yet the second number is exactly one higher than the first: the
  // counter is shared between them, so generated ids stay distinct after a restart of the monitor.
  // A missing id and an empty one are treated alike.
  it('numbers tool calls without id across starts, and adds live output only from the exact delivery', () => {
    const first = setup();
    first.applier.processEvent(ev('tool_use', { data: { name: 'exec' } }));
    const second = setup();
    second.applier.processEvent(ev('tool_use', { data: { name: 'exec', id: '' } }));
    const [firstId, secondId] = [first, second].map(
      (t) => (t.store.port.addToolCall as ReturnType<typeof vi.fn>).mock.calls[0]?.[2].id as string,
    );
    expect(Number(secondId?.replace('remote_tc_', ''))).toBe(Number(firstId?.replace('remote_tc_', '')) + 1);

    // Live output is appended and not replaced, so a copy from the feed would show up twice. The
    // same event is therefore sent once without and once with the exact mark.
    second.applier.processEvent(ev('tool_output_delta', { data: { tool_use_id: 'x', text: 'out' } }));
    expect(second.store.port.appendToolCallLiveOutput).not.toHaveBeenCalled();
    second.applier.processEvent(ev('tool_output_delta', { data: { tool_use_id: 'x', text: 'out' } }), true);
    expect(second.store.port.appendToolCallLiveOutput).toHaveBeenCalledWith(
      's1',
      expect.any(String),
      'x',
      'out',
    );
  });

  // The result and the end both carry the truncated outcome, in that order. The whole content is
  // compared, so a second notice would fail the test.
  it('appends the outcome notice of a run once, even when result and done both carry it', () => {
    const t = setup();
    t.applier.processEvent(ev('result', { outcome: 'truncated' }));
    t.applier.processEvent(ev('done', { outcome: 'truncated' }));
    expect(t.content()).toBe('\n\n回答未完成：已达到输出或上下文限制。已保留部分内容，请按需继续提问。');
  });

  it('shows a steer once, ending the current answer segment', () => {
    const t = setup();
    t.applier.processEvent(ev('text', { data: { text: 'a' } }));
    const steer = ev('steer_applied', { data: { client_message_id: 'steer_1', text: '再加一点' } });
    t.applier.processEvent(steer);
    // The repeat has the same client message id and must add no second user message. The running
    // answer is closed with the steer flag, so that later text starts below the steer.
    t.applier.processEvent(steer);
    expect(t.store.port.addUserMessage).toHaveBeenCalledTimes(1);
    expect(t.store.port.finishOrRemoveEmptyAssistantMessage).toHaveBeenCalledWith('s1', 'assistant-1', {
      interruptedBySteer: true,
    });
  });

  it('queues again a steered message that its run never took, also in a conversation stopped here', () => {
    const t = setup();
    t.applier.processEvent(ev('text', { data: { text: 'a' } }));
    // A local stop normally silences a run, but the message it never took must still return to the
    // queue, or the user's words would be lost. The run and client message ids name the entry to
    // release.
    t.store.port.markSessionLocallyStopped('s1');
    t.applier.processEvent(ev('steer_unapplied', { data: { client_message_id: 'steer_q1' } }));
    expect(t.store.port.releaseQueuedCloudSteer).toHaveBeenCalledWith('s1', 'r1', 'steer_q1');
    expect(t.content()).toBe('a');
  });

  // Columns are the case name, the error data, the text appended to the answer and the expected
  // calls. The notice count also stands for the queue pause, since both quota errors do the two
  // together. A lost login recovers without text, and a transport failure leaves no trace in the
  // answer.
  it.each([
    ['auth_required', { code: 'auth_required', message: 'login' }, '', { auth: 1, notice: 0 }],
    [
      'quota',
      { code: 'insufficient_quota', message: 'x' },
      '\n\n**余额不足:** 本轮已停止，排队消息已暂停。充值后请重新发送消息继续。',
      { auth: 0, notice: 1 },
    ],
    [
      'an exceeded quota',
      { code: 'quota_exceeded', message: '本月额度已用完' },
      '\n\n**额度不足:** 本月额度已用完',
      { auth: 0, notice: 1 },
    ],
    ['another error', { code: 'boom', message: '出错了' }, '\n\n**错误:** 出错了', { auth: 0, notice: 0 }],
    [
      'a transport failure',
      { code: 'x', message: 'net', source: 'remote_transport' },
      '',
      { auth: 0, notice: 0 },
    ],
  ])('applies %s', (_case, data, appended, calls) => {
    const t = setup();
    t.applier.processEvent(ev('error', { data }));
    expect(t.content()).toBe(appended);
    expect(t.recoverFromAuthRequired).toHaveBeenCalledTimes(calls.auth);
    expect(t.setNotice).toHaveBeenCalledTimes(calls.notice);
    expect(t.quota.pause).toHaveBeenCalledTimes(calls.notice);
  });

  it("shows the backend's own failure of a run in the user's language", () => {
    setLanguagePreference('en-US');
    // Registered before the checks, so the language is put back even when one of them fails.
    onTestFinished(() => setLanguagePreference('zh-CN'));
    const t = setup();
    t.applier.processEvent(
      ev('error', { data: { code: 'DISK_FULL', message: '存放 Velto 数据的磁盘已满' } }),
    );
    expect(t.content()).toBe('\n\n**Error:** The disk holding Velto’s data is full');
  });

  // The two sessions differ in what their server can tell: the shared one has a data home and a
  // state snapshot, the legacy one is marked as legacy in the compatibility store.
  describe('errors of an SSH server', () => {
    const sharedRemote = { device_id: 'ssh:box', data_home_id: 'h1', session_id: 'rs' };
    const sessions = [
      { id: 'shared', remote: sharedRemote },
      { id: 'legacy', remote: { device_id: 'ssh:old', session_id: 'rs' } },
    ];
    // Revision 3 is the authorization the failed request used; the cases below compare it with the
    // revision the server reports.
    const authFailure = { code: 'auth_required', instance_id: 'inst-1', provider_revision: 3 };

    // These stores live at module level and would carry a failure recorded by one case into the
    // next.
    beforeEach(() => {
      useSSHAuthorizationStore.setState({ failures: {} });
      useSSHSharedStateStore.setState({ entries: {} });
      useSSHCompatibilityStore.setState({
        compatibility: { 'ssh:old': { generation: 1, connectionEpoch: 1, mode: 'legacy' } },
      });
    });

    // Stores a snapshot for the shared session with the given provider revision, as if the server
    // had announced it.
    const serverReportsRevision = (revision: number) =>
      shareSSHSnapshot(sharedRemote, {
        instance_id: 'inst-1',
        session_id: 'rs',
        sequence: 1,
        provider: { configured: true, canonical: true, revision },
      });

    function applyError(sessionId: string, data: Record<string, unknown>) {
      const t = setup(sessions);
      t.applier.processEvent(ev('error', { session_id: sessionId, raw_run_id: 'r9', data }), true);
      // `content` is the finished text here and replaces the function of the same name from
      // `setup`. It is read after the event was applied, for the session under test and not for
      // s1.
      return {
        ...t,
        content: t.store
          .messagesOf(sessionId)
          .map((message) => message.content)
          .join('|'),
      };
    }

    // The number is the revision the server reports. With 3 the refused authorization is the
    // current one and a new login is asked for. With 4 the server has moved on since the request,
    // so sending again is advised. The legacy server gets a general text, since it has no revision
    // to compare.
    it.each([
      [
        'the current authorization of a shared server',
        'shared',
        3,
        '\n\n服务器的 Pelmora 授权已失效，请通过登录入口重新授权；本机登录不受影响。',
      ],
      [
        'an older authorization of a shared server',
        'shared',
        4,
        '\n\n本次请求使用的远端授权未通过，请重新发送；若持续失败，请重新连接服务器后重试。本机登录不受影响。',
      ],
      ['a legacy server', 'legacy', 3, '\n\n服务器授权未通过，请检查服务器使用的账号；本机登录不受影响。'],
    ])(
      'reports a refused login of %s and leaves this computer signed in',
      (_case, sessionId, revision, shown) => {
        serverReportsRevision(revision);
        const t = applyError(sessionId, authFailure);
        expect(t.content).toBe(shown);
        // A refusal by the server's account must not start the login recovery of this computer,
        // which is a different sign-in.
        expect(t.recoverFromAuthRequired).not.toHaveBeenCalled();
        // The lookup uses the shared server's device in all cases, so the legacy case checks that
        // its failure was not recorded under another server.
        const recorded = useSSHAuthorizationStore.getState().failures['ssh:box'];
        expect(recorded?.scopes).toEqual(
          sessionId === 'shared' ? [{ instance_id: 'inst-1', provider_revision: 3 }] : undefined,
        );
      },
    );

    // The account without quota is the server's, so a prompt to recharge here would not help. The
    // queue is still paused, under the raw run id r9, because the next queued message would meet
    // the same refusal.
    it('tells of the server quota without the recharge prompt, and still pauses the queue', () => {
      const t = applyError('shared', { code: 'insufficient_quota', message: 'x' });
      expect(t.content).toBe('\n\n服务器的 Pelmora 额度不足，请检查远端配置账号。');
      expect(t.promptRechargeForQuota).not.toHaveBeenCalled();
      expect(t.quota.pause).toHaveBeenCalledWith('shared', 'r9');
      expect(t.setNotice).toHaveBeenCalledWith('shared', 'quota');
    });
  });

  it('attaches an approval to its tool call when it can, and adds it to the answer otherwise', () => {
    const t = setup();
    // Only the first attempt to attach reports success. The second request names no tool call, so
    // it has to go into the answer, with the run id added from the event.
    (t.store.port.addApprovalToToolCall as ReturnType<typeof vi.fn>).mockReturnValueOnce(true);
    t.applier.processEvent(
      ev('tool_approval_request', { data: { call_id: 'c1', tool_call_id: 'tc1', response_token: 'k' } }),
    );
    t.applier.processEvent(ev('tool_approval_request', { data: { call_id: 'c2', response_token: 'k' } }));
    expect(t.store.port.addApproval).toHaveBeenCalledTimes(1);
    expect(t.store.port.addApproval).toHaveBeenCalledWith(
      's1',
      expect.any(String),
      expect.objectContaining({ call_id: 'c2', run_id: 'r1' }),
    );
  });

  // The title travels on the event, beside the run record, and must reach the observer with it.
  // For notifications an approval is identified by its batch when it has one, so that several
  // requests of one batch share an identity; a question is identified by its call id.
  it('hands accepted run states to the completion observer and live interactions to notifications', () => {
    const t = setup();
    t.applier.processEvent({ ...runState({ revision: 5 }), title: '周报' });
    expect(t.observeTaskCompletion).toHaveBeenCalledWith(
      's1',
      expect.objectContaining({ revision: 5 }),
      '周报',
    );
    t.applier.processEvent(ev('tool_approval_request', { data: { call_id: 'c1', batch_id: 'b1' } }));
    t.applier.processEvent(ev('ask_user_request', { data: { call_id: 'q1', questions: [] } }));
    expect(t.notifyInteraction.mock.calls).toEqual([
      ['s1', 'r1', 'approval', 'b1'],
      ['s1', 'r1', 'ask_user', 'q1'],
    ]);
  });

  it('gives a reused streaming message the run and its real start once the run state tells it', () => {
    const t = setup();
    // A placeholder as left by a turn that was just sent: it is streaming, has no run id yet, and
    // its start time of 5 is marked provisional.
    t.store.base.appendMessage('s1', {
      id: 'pending',
      role: 'assistant',
      content: '',
      timestamp: 5,
      streaming: true,
      provisionalStart: true,
    });
    // The run state supplies the real start of 1000 before any text arrives. The text must then
    // continue the placeholder instead of adding a message, and the start must no longer be
    // provisional.
    t.applier.processEvent(runState({ revision: 1, started_at: 1000 }));
    t.applier.processEvent(ev('text', { data: { text: 'hi' } }));
    expect(t.store.messagesOf('s1')).toEqual([
      expect.objectContaining({
        id: 'pending',
        runId: 'r1',
        timestamp: 1000,
        provisionalStart: false,
        content: 'hi',
      }),
    ]);
  });

  // The stored answer has no streaming flag, so the applier has to decide from the run id and the
  // position whether it may continue it. It joins only when the run matches and nothing follows;
  // joining above a later message would put new text before the steer it answers.
  it.each([
    { case: 'goes on in the stored answer of its run', runId: 'r1', later: false, joins: true },
    {
      case: 'starts its own answer after the stored one of another run',
      runId: 'r0',
      later: false,
      joins: false,
    },
    {
      case: 'starts its own answer below a later message of its run',
      runId: 'r1',
      later: true,
      joins: false,
    },
  ])('a reply read from the stored history: the next text $case', ({ runId, later, joins }) => {
    const t = setup();
    t.store.base.appendMessage('s1', {
      id: 'stored',
      role: 'assistant',
      content: 'before|',
      timestamp: 5,
      runId,
    });
    // The later message carries the same run id as the stored answer, so the position alone makes
    // the difference in this case.
    if (later)
      t.store.base.appendMessage('s1', { id: 'steer', role: 'user', content: 'go|', timestamp: 6, runId });
    t.applier.processEvent(ev('text', { data: { text: 'after' } }));
    const texts = t.store.messagesOf('s1').map(({ id, content, streaming }) => ({ id, content, streaming }));
    // When joined, the stored message keeps its id, grows to `before|after` and is streaming
    // again. Otherwise it stays untouched and the new text forms a streaming message at the end.
    expect(texts).toEqual(
      joins
        ? [{ id: 'stored', content: 'before|after', streaming: true }]
        : [
            { id: 'stored', content: 'before|', streaming: undefined },
            ...(later ? [{ id: 'steer', content: 'go|', streaming: undefined }] : []),
            expect.objectContaining({ content: 'after', streaming: true }),
          ],
    );
  });

  // These events have neither a run nor a session, so they must be handled before the checks that
  // need one. Each scope raises its own signal once, and the two notices together reload the
  // session list a single time.
  it('applies catalogue notices without a session', () => {
    const t = setup();
    t.applier.processEvent({ event: 'session_catalog_changed', data: { scope: 'desktop' } });
    t.applier.processEvent({ event: 'session_catalog_changed', data: { scope: 'account' } });
    expect(t.catalog.reloadSessions).toHaveBeenCalledTimes(1);
    expect(t.desktopCatalogChanges).toHaveLength(1);
    expect(t.accountCatalogChanges).toHaveLength(1);
  });
});

describe('run event applier, subagents', () => {
  // The fields passed in come last, so a test can replace the default subagent id.
  const sub = (event: string, data: Record<string, unknown>) =>
    ev(event, { data: { id: 'a1', agent: 'coder', ...data } });

  it('shows a subagent on the spawn tool call that started it', () => {
    const t = setup();
    t.applier.processEvent(ev('tool_use', { data: { id: 'spawn-1', name: 'spawn_agent' } }));
    // The parent call id ties the subagent to the spawn call shown just before; from then on its
    // progress is written to that tool call.
    t.applier.processEvent(sub('subagent_start', { task: '修复测试', parent_call_id: 'spawn-1' }));
    t.applier.processEvent(sub('subagent_delta', { text: '正在看' }));
    t.applier.processEvent(sub('subagent_tool_call', { call_id: 'c', name: 'read_file' }));
    t.applier.processEvent(sub('subagent_tool_result', { call_id: 'c', name: 'read_file', is_error: false }));
    t.applier.processEvent(sub('subagent_end', { outcome: 'done' }));
    // The fourth argument holds the status text. Five events give three statuses: the text delta
    // and the tool result leave the status as it was and appear in the live output alone.
    const statuses = vi.mocked(t.store.port.updateToolCallStatus).mock.calls.map((call) => call[3]);
    const live = vi
      .mocked(t.store.port.appendToolCallLiveOutput)
      .mock.calls.map((call) => call[3])
      .join('');
    expect(statuses).toEqual(['[coder] 启动中...', '[coder] 调用 read_file...', '[coder] 已完成']);
    expect(live).toBe(
      '▶ [coder] 启动，任务: 修复测试\n正在看\n🔧 调用工具: read_file\n✅ read_file 完成\n\n▶ [coder] 执行完毕\n',
    );
    expect(t.applier.toolCallForSubagent('s1', 'sub-1')).toBeUndefined();
  });

  it('records an end that arrives after its root run ended only for a subagent that exists', () => {
    const t = setup();
    t.applier.processEvent(ev('text', { data: { text: 'x' } }));
    // Completing the root run at a higher revision makes the subagent's end a late one.
    t.applier.processEvent(runState({ state: 'completed', execution_active: false, revision: 9 }));
    t.applier.processEvent(sub('subagent_end', { id: 'never-started' }));
    // `existingOnly` keeps a late end from creating an entry for a subagent whose start was never
    // seen, which is why the list of runs stays empty.
    expect(t.subagentRuns.store.ingestEnd).toHaveBeenCalledWith(
      expect.objectContaining({ id: 'never-started' }),
      { existingOnly: true },
    );
    expect(t.subagentRuns.runs.size).toBe(0);
  });
});
