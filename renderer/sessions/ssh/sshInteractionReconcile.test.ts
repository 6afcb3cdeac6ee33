/*
 * Feeds server snapshots into the reconciler and checks what ends up in a test chat store and on a
 * mocked run side. One local session, s1, mirrors remote session r1 on 'ssh:box', and openRun()
 * gives the usual snapshot with run op1 running at revision 2. Cases that settle an approval or
 * question first put it in the store, by an earlier snapshot or directly, and then send a snapshot
 * that no longer holds it as pending. The run bookkeeping maps are module-wide, so they are
 * cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MessageBlock, ToolApproval } from '../chatTypes.ts';
import { activeRunIDs, markSSHCompletionHandoff, sshCompletionHandoffs } from '../runBookkeeping.ts';
import { createTestStore, session } from '../../../test-support/renderer/sessions/store/testStore.ts';
import type { RemoteRef } from '../../targets/remoteRef.ts';
import { createSSHInteractionReconciler, type SSHRunSidePort } from './sshInteractionReconcile.ts';
import type { SSHStateSnapshot } from '../../targets/sshSharedState.ts';
import { sshScopeKey } from '../../targets/sshSharedStateStore.ts';

const remote: RemoteRef = { device_id: 'ssh:box', data_home_id: 'home', session_id: 'r1' };

function setup() {
  const { store } = createTestStore();
  store.setState({ sessions: [session('s1', { remote })] });
  const runSide: SSHRunSidePort = {
    observeQuota: vi.fn(),
    finishRootRun: vi.fn(),
    resolveRecovery: vi.fn(),
    clearRunNotice: vi.fn(),
    setRunNotice: vi.fn(),
    // The one port with behaviour of its own; the others only record their calls.
    isQuotaFailureCode: (code) => code === 'quota_exhausted',
  };
  const reconcile = createSSHInteractionReconciler(store, runSide);
  // Flattens the approval blocks of s1's messages in order; a session with no messages gives an
  // empty list.
  const approvals = () =>
    (store.getState().messages.s1 ?? []).flatMap((message) =>
      (message.blocks ?? []).flatMap((block: MessageBlock) =>
        block.type === 'approval' ? [block.approval as ToolApproval] : [],
      ),
    );
  return { store, runSide, reconcile, approvals };
}

/**
 * Passing [] keeps op1 running with nothing to approve, which separates run handling from approval
 * handling.
 */
const openRun = (
  approvals = [{ call_id: 'c1', response_token: 't1', tool_name: 'shell', args: { cmd: 'ls' } }],
) => ({
  instance_id: 'i1',
  session_id: 'r1',
  run_states: [{ run_id: 'op1', session_id: 'r1', state: 'running', revision: 2 }],
  runs: [{ op_id: 'op1', session_id: 'r1', pending_approvals: approvals }],
});

afterEach(() => {
  activeRunIDs.clear();
  sshCompletionHandoffs.clear();
});

describe('reconcileSSHInteractions', () => {
  it('shows the pending approvals and the first question of an open run', () => {
    const { store, reconcile, approvals } = setup();
    // The run is rebuilt so that the same op1 holds an approval and a question at once.
    reconcile(remote, {
      ...openRun(),
      runs: [
        {
          ...openRun().runs[0]!,
          pending_ask_users: [{ call_id: 'q1', response_token: 'qt', questions: [{ question: '继续？' }] }],
        },
      ],
    });
    expect(approvals()).toMatchObject([
      {
        callId: 'c1',
        runId: 'op1',
        responseToken: 't1',
        toolName: 'shell',
        args: '{"cmd":"ls"}',
        status: 'pending',
      },
    ]);
    expect(store.getState().askUserRequests.s1).toMatchObject({
      callId: 'q1',
      runId: 'op1',
      responseToken: 'qt',
    });
    // The same approval reported again must not become a second block.
    reconcile(remote, openRun());
    expect(approvals()).toHaveLength(1);
  });

  // Each row is the second snapshot and the approval it should leave. Only approved and rejected
  // change the status; cancelled, stopping and vanished approvals stay 'pending' and are told
  // apart by their resolution.
  it.each<[string, Partial<SSHStateSnapshot>, Partial<ToolApproval>]>([
    [
      'the server approved it',
      {
        interactions: [
          { kind: 'approval', session_id: 'r1', run_id: 'op1', call_id: 'c1', state: 'approved' },
        ],
      },
      { status: 'allowed', runId: 'op1' },
    ],
    [
      'the server rejected it',
      {
        interactions: [
          { kind: 'approval', session_id: 'r1', run_id: 'op1', call_id: 'c1', state: 'rejected' },
        ],
      },
      { status: 'denied', runId: 'op1' },
    ],
    [
      'the server cancelled it',
      {
        interactions: [
          { kind: 'approval', session_id: 'r1', run_id: 'op1', call_id: 'c1', state: 'cancelled' },
        ],
      },
      { status: 'pending', resolution: 'cancelled' },
    ],
    [
      'its run is stopping',
      { run_states: [{ run_id: 'op1', session_id: 'r1', state: 'stopping', revision: 3 }], runs: [] },
      { status: 'pending', resolution: 'cancelled' },
    ],
    [
      'the server no longer lists it',
      { run_states: [], runs: [] },
      { status: 'pending', resolution: 'unknown' },
    ],
  ])('settles an approval when %s', (_case, later, expected) => {
    const { reconcile, approvals } = setup();
    reconcile(remote, openRun());
    // Rows that give only interactions leave out runs and run_states, so the recorded outcome
    // alone decides.
    reconcile(remote, { instance_id: 'i1', session_id: 'r1', ...later });
    expect(approvals()[0]).toMatchObject(expected);
  });

  it('ends streaming of a run the page did not follow once the server reports it completed', () => {
    const { store, runSide, reconcile } = setup();
    store.getState().setSessionStreaming('s1', true);
    // The page follows no run here, so any terminal run may end the streaming. The state 'failed'
    // makes finishRootRun get true, and the reason brings up the quota notice.
    reconcile(remote, {
      instance_id: 'i1',
      session_id: 'r1',
      run_states: [
        { run_id: 'op1', session_id: 'r1', state: 'failed', revision: 4, reason: 'quota_exhausted' },
      ],
    });
    expect(store.getState().streamingSessionIds).not.toContain('s1');
    expect(runSide.finishRootRun).toHaveBeenCalledWith('s1', 'op1', true);
    expect(runSide.observeQuota).toHaveBeenCalledWith(
      's1',
      expect.objectContaining({ run_id: 'op1', revision: 4 }),
    );
    expect(runSide.setRunNotice).toHaveBeenCalledWith('s1', 'quota');
  });

  it('keeps streaming while another run of the session is still going', () => {
    const { store, reconcile } = setup();
    store.getState().setSessionStreaming('s1', true);
    // op0 is terminal, but op1 is still running and keeps the streaming on.
    reconcile(remote, {
      instance_id: 'i1',
      session_id: 'r1',
      run_states: [
        { run_id: 'op0', session_id: 'r1', state: 'completed', revision: 1 },
        { run_id: 'op1', session_id: 'r1', state: 'running', revision: 2 },
      ],
    });
    expect(store.getState().streamingSessionIds).toContain('s1');
  });

  it('drops a handed-off run the server does not know while another run is going', () => {
    const { reconcile, runSide } = setup();
    // Run 'gone' is followed and handed off under this scope, yet the snapshot lists only op1,
    // which is running, so both records are dropped.
    activeRunIDs.set('s1', 'gone');
    markSSHCompletionHandoff('s1', 'gone', sshScopeKey(remote));
    reconcile(remote, openRun([]));
    expect(activeRunIDs.has('s1')).toBe(false);
    expect(sshCompletionHandoffs.has('s1')).toBe(false);
    // A followed run that the server does list as running has its recovery resolved instead.
    activeRunIDs.set('s1', 'op1');
    reconcile(remote, openRun([]));
    expect(runSide.resolveRecovery).toHaveBeenCalledWith('s1', 'op1');
  });

  it.each([
    [
      'answered',
      { state: 'answered', answers: { a: 'yes' } },
      { resolution: 'answered', answers: { a: 'yes' } },
    ],
    ['cancelled', { state: 'cancelled' }, { resolution: 'cancelled' }],
    ['not reported', undefined, { resolution: 'unknown' }],
  ] as const)('settles the open question when it is %s', (_case, interaction, expected) => {
    const { store, reconcile } = setup();
    store
      .getState()
      .setAskUserRequest('s1', { callId: 'q1', runId: 'op1', responseToken: 'qt', questions: [] });
    // openRun([]) lists op1 without questions, so the stored question is no longer held. Its
    // resolution comes from the interaction, or is 'unknown' without one.
    reconcile(remote, {
      ...openRun([]),
      interactions: interaction
        ? [{ kind: 'ask_user', session_id: 'r1', run_id: 'op1', call_id: 'q1', ...interaction }]
        : [],
    });
    expect(store.getState().askUserRequests.s1).toMatchObject(expected);
  });

  it('ignores snapshots of another scope or without a session', () => {
    const { store, reconcile } = setup();
    // The first remote differs in data home and matches no session; the second has no session id
    // and is turned away before the lookup.
    reconcile({ ...remote, data_home_id: 'other' }, openRun());
    reconcile({ ...remote, session_id: undefined }, openRun());
    expect(store.getState().messages.s1).toBeUndefined();
  });
});
