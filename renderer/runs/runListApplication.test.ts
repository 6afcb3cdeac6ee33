/*
 * Tests what a run list does to the chat store: it shows incoming prompts, approvals and
 * questions, and ends conversations whose run left the list. The setup helper wires
 * createRunListApplication to a fake store, and its apply helper sends a list for the scope
 * local-1 as a remote, still current one. The counts of missed lists live inside the application
 * object, so successive apply calls within a test build on each other, and each test calls setup
 * again to start afresh.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ChatSession, RemoteRef } from '../sessions/chatTypes.ts';
import { createMonitorRunState } from './monitorRunState.ts';
import type { MonitoredRemoteRun } from './remoteRunFollowing.ts';
import { createRunListApplication } from './runListApplication.ts';
import { createFakeMonitorStore } from '../../test-support/renderer/runs/fakeMonitorStore.ts';

/**
 * Two kinds of remote: the stub in setup takes a device id starting with "ssh:" as a shared SSH
 * server, so relay follows the ordinary path and shared the other one.
 */
const relay = { device_id: 'dev-1', session_id: 'rs1' };
const shared: RemoteRef = { device_id: 'ssh:box', data_home_id: 'h1', session_id: 'rs1' };

/**
 * The applied run id is op-1, from raw_remote_op_id; the longer op_id serves only when that field
 * is no string. The patch is spread last, so a test can also set a field to undefined.
 */
const remoteRun = (patch: Partial<MonitoredRemoteRun> = {}): MonitoredRemoteRun => ({
  op_id: 'remote:dev-1:op-1',
  session_id: 'local-1',
  origin: 'local',
  title: 'T',
  message: 'hello',
  started_at: 7,
  remote_device_id: 'dev-1',
  raw_remote_op_id: 'op-1',
  raw_remote_session_id: 'rs1',
  ...patch,
});

function setup(session: Partial<ChatSession> = { id: 'local-1', remote: relay }) {
  const store = createFakeMonitorStore([session]);
  const finished: string[] = [];
  const blocksSSHInteraction = vi.fn(() => false);
  const { applyRuns } = createRunListApplication({
    store: store.port,
    state: createMonitorRunState(new Map()),
    delivery: { registerDiscoveredLocalRun: vi.fn() },
    processEvent: vi.fn(),
    // The made-up message id contains the run id, so an assertion on it also shows which id was
    // passed.
    ensureAssistantMessage: (_sessionId, runId) => `assistant-of-${runId}`,
    // The list code ends a conversation only through this callback, so the array shows how often
    // and for whom that happened.
    finishSession: (sessionId) => {
      finished.push(sessionId);
      store.port.finishSessionStreaming(sessionId);
    },
    isSharedSSHRemote: (remote) => remote?.device_id.startsWith('ssh:') === true,
    blocksSSHInteraction,
  });
  // Without a threshold the options stay empty and the default of two missed lists applies.
  const apply = (runs: MonitoredRemoteRun[], threshold?: number) =>
    applyRuns(
      runs,
      ['local-1'],
      threshold === undefined ? {} : { missingRunFinishThreshold: threshold },
      true,
      () => true,
    );
  return { store, port: store.port, finished, apply, applyRuns, blocksSSHInteraction };
}

describe('applying a remote run list', () => {
  // A schedule keeps its prompt here because the scope is remote; in a local scope the message
  // would be passed as undefined. With nothing pending, only the branch for incoming origins can
  // make the session stream.
  it.each([
    ['an incoming run keeps its prompt, also of a schedule', 'schedule', 'hello'],
    ['a run started by a messaging connector', 'wechat', 'hello'],
  ])('%s', async (_name, origin, message) => {
    const t = setup();
    await t.apply([remoteRun({ origin })]);
    expect(t.port.ensureIncomingRun).toHaveBeenCalledWith('local-1', 'T', message);
    expect(t.port.getState().streamingSessionIds).toEqual(['local-1']);
    expect(t.port.observeLegacyRunActivity).toHaveBeenCalledWith('local-1', 'op-1', 7);
  });

  // The origin is local, so it is the pending approval that shows the run and makes it stream. The
  // history is read first because the session was not streaming when the list arrived. Having no
  // tool_call_id, the approval goes straight to the message.
  it('shows approvals of a run before its first event, under the remote run id', async () => {
    const t = setup();
    const approval = { call_id: 'c1', tool_name: 'bash', response_token: 'k' };
    await t.apply([remoteRun({ pending_approvals: [approval] })]);
    expect(t.port.ensureIncomingRun).toHaveBeenCalledWith('local-1', 'T', 'hello');
    expect(t.port.loadMessagesFromServer).toHaveBeenCalledWith('local-1', { force: true });
    expect(t.port.addApproval).toHaveBeenCalledWith('local-1', 'assistant-of-op-1', {
      ...approval,
      run_id: 'op-1',
    });
    expect(t.port.getState().streamingSessionIds).toEqual(['local-1']);
  });

  it.each([
    ['a question', { pending_ask_users: [{ call_id: 'q1', response_token: 'k' }] }],
    ['an approval', { pending_approvals: [{ call_id: 'c1', tool_name: 'exec', response_token: 'k' }] }],
  ])(
    "reads the stored history of this computer's waiting run on %s only while the page has not read it",
    async (_name, pending) => {
      const t = setup({ id: 'local-1' });
      // Without a raw id the run id falls back to op_id, as for runs of this computer.
      const waiting = remoteRun({ ...pending, op_id: 'op-1', raw_remote_op_id: undefined });
      // The session streams already: its run's state was seen before the list was applied.
      t.port.setSessionStreaming('local-1', true);
      // A local run in a streaming session counts as followed live, so even an approval does not
      // force a read. Only the missing message window does.
      await t.applyRuns([waiting], ['local-1'], {}, false, () => true);
      expect(t.port.loadMessagesFromServer).toHaveBeenCalledWith('local-1', { force: true });

      // Any defined entry marks the history as read; its content is not looked at.
      t.store.setExtra({ messageWindows: { 'local-1': { hiddenBefore: 0 } } });
      vi.mocked(t.port.loadMessagesFromServer).mockClear();
      await t.applyRuns([waiting], ['local-1'], {}, false, () => true);
      expect(t.port.loadMessagesFromServer).not.toHaveBeenCalled();
    },
  );

  it('offers a listed question and withdraws an open one that no listed run still asks', async () => {
    const t = setup();
    // No question was open before this list, hence the undefined previous call id; a question
    // listed without its questions field gets an empty array.
    await t.apply([remoteRun({ pending_ask_users: [{ call_id: 'q1', response_token: 'k' }] })]);
    expect(t.port.reconcileAskUserRequest).toHaveBeenLastCalledWith('local-1', undefined, {
      callId: 'q1',
      runId: 'op-1',
      responseToken: 'k',
      questions: [],
    });
    // Puts the question into the state directly, so that the next list finds it open.
    t.store.base.update({
      askUserRequests: { 'local-1': { callId: 'q1', runId: 'op-1', responseToken: 'k', questions: [] } },
    });
    // The run must still be listed, only without a question: an empty list would leave the open
    // question alone.
    await t.apply([remoteRun()]);
    expect(t.port.reconcileAskUserRequest).toHaveBeenLastCalledWith('local-1', 'q1');
  });

  it('leaves out approvals and questions that the SSH server already closed', async () => {
    const t = setup({ id: 'local-1', remote: shared });
    // Every call now counts as closed, and the session's remote is shared, so legacy run activity
    // is not observed either.
    t.blocksSSHInteraction.mockReturnValue(true);
    await t.apply([
      remoteRun({
        pending_approvals: [{ call_id: 'c1' }],
        pending_ask_users: [{ call_id: 'q1' }],
      }),
    ]);
    expect(t.blocksSSHInteraction).toHaveBeenCalledWith(shared, 'op-1', 'c1');
    expect(t.port.addApproval).not.toHaveBeenCalled();
    expect(t.port.reconcileAskUserRequest).not.toHaveBeenCalled();
    expect(t.port.observeLegacyRunActivity).not.toHaveBeenCalled();
  });

  // The numbers are the threshold and the empty lists needed. An incoming run is remembered as
  // running and ends on the first list without it, uncounted. For a local run with threshold 2,
  // the first empty list counts 1 and waits, the second reaches 2 and ends it; with threshold 1
  // the first is enough.
  it.each([
    ['an incoming run that left the list ends at once', 'remote', 2, 1],
    ['an ordinary run ends after two lists without it', 'local', 2, 2],
    ['after a visible sync, one list without it is enough', 'local', 1, 1],
  ])('%s', async (_name, origin, threshold, listsUntilFinished) => {
    const t = setup();
    // The run's stream has made the conversation stream; the list alone does so only for incoming runs.
    t.port.setSessionStreaming('local-1', true);
    await t.apply([remoteRun({ origin })], threshold);
    expect(t.finished).toEqual([]);
    // Applies one empty list fewer than needed, so none when one is enough; the conversation must
    // still be open after it.
    for (let list = 1; list < listsUntilFinished; list += 1) await t.apply([], threshold);
    expect(t.finished).toEqual([]);
    await t.apply([], threshold);
    expect(t.finished).toEqual(['local-1']);
  });

  it('leaves alone a conversation whose sender streams it', async () => {
    const t = setup();
    await t.apply([remoteRun({ origin: 'remote' })]);
    // The abort handle marks a sender on this page. Two empty lists follow because there are two
    // ways to end: the first would end the incoming run, the second would reach the default
    // threshold. The handle holds back both.
    t.port.registerSessionAbort('local-1', new AbortController());
    await t.apply([]);
    await t.apply([]);
    expect(t.finished).toEqual([]);
  });

  it('applies nothing once the list is stale', async () => {
    const t = setup();
    // The last argument says the list is no longer current, so applyRuns returns before it touches
    // the store.
    await t.applyRuns([remoteRun({ origin: 'remote' })], ['local-1'], {}, true, () => false);
    expect(t.port.ensureIncomingRun).not.toHaveBeenCalled();
  });
});
