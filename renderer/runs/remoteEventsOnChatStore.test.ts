/*
 * Runs the event applier against a real chat store to check how events of remote runs change what
 * the page holds. One relay conversation and one shared SSH conversation sit side by side, and
 * several tests send both the same events to show where their handling parts. Collaborators
 * outside the store are fakes, so effects on quota, notices, steers and subagents are read from
 * recorded calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RemoteRef } from '../sessions/chatTypes.ts';
import { activeRunIDs, clearSessionLocallyStopped } from '../sessions/runBookkeeping.ts';
import { createTestStore, session } from '../../test-support/renderer/sessions/store/testStore.ts';
import { sshScopeKey, useSSHSharedStateStore } from '../targets/sshSharedStateStore.ts';
import { shareSSHSnapshot } from '../../test-support/renderer/targets/testSharedState.ts';
import { createChatStoreRunPort } from './chatStoreRunPort.ts';
import type { PageRunEvent } from './runEvent.ts';
import { createRunEventApplier } from './runEventApplier.ts';
import type { RunState } from '../../contracts/runState.ts';
import { createFakeApplierOptions } from '../../test-support/renderer/runs/fakeApplierOptions.ts';
import { wireRunState } from '../../test-support/renderer/runs/wireRunState.ts';

/**
 * The session ids inside these references belong to the remote computer; the page's own sessions
 * are `relay-s` and `ssh-s`. Run states and snapshots below use the remote ids, events the local
 * ones.
 */
const relay: RemoteRef = { device_id: 'relay-1', session_id: 'rs' };
const ssh: RemoteRef = { device_id: 'ssh:box', data_home_id: 'h1', session_id: 'ss' };

/** The monitor's applier on the page's real chat store, with a relay and a shared SSH conversation. */
function setup() {
  // A fresh store for each setup, so messages and streaming flags don't carry over between tests.
  const { store } = createTestStore();
  store.setState({
    sessions: [session('relay-s', { remote: relay, title: '远端任务' }), session('ssh-s', { remote: ssh })],
  });
  const port = createChatStoreRunPort(store, { ensureIncomingRun: vi.fn(), invalidateModelCatalog: vi.fn() });
  const fake = createFakeApplierOptions(port);
  // Lets interactions through by default; the test about blocked approvals switches it to true.
  const blocksInteraction = vi.fn(() => false);
  const options = {
    ...fake.options,
    sharedSSH: {
      // The device id prefix alone decides which of the two conversations counts as shared SSH.
      isSharedSSHRemote: (remote: RemoteRef) => remote.device_id.startsWith('ssh:'),
      refreshSharedState: vi.fn(async () => {}),
      blocksInteraction,
    },
  };
  const applier = createRunEventApplier(options);
  return { store, port, applier, options, blocksInteraction, subagents: fake.subagentRuns };
}

/** An event of a remote run as the monitor's remote streams hand it on, rewritten to the local session. */
const remoteEvent = (
  sessionId: string,
  event: string,
  data?: Record<string, unknown>,
  extra: Partial<PageRunEvent> = {},
): PageRunEvent => ({
  event,
  session_id: sessionId,
  op_id: `remote:${sessionId}:r9`,
  raw_run_id: 'r9',
  ...(data ? { data } : {}),
  ...extra,
});

/**
 * A finished run by default. Its run id equals the `raw_run_id` of `remoteEvent`, so the two
 * belong together unless a test overrides one of them.
 */
const remoteState = (sessionId: string, patch: Partial<RunState> = {}): RunState =>
  wireRunState({
    run_id: 'r9',
    session_id: sessionId,
    state: 'completed',
    revision: 4,
    execution_active: false,
    ...patch,
  });

// These records live at module level and outlast a test's store. Without the reset, a stop mark or
// SSH snapshot left by one test would change how the next one's events are applied.
afterEach(() => {
  activeRunIDs.clear();
  clearSessionLocallyStopped('relay-s');
  useSSHSharedStateStore.setState({ entries: {} });
  vi.useRealTimers();
});

describe('remote run events on the chat store', () => {
  it('hands a remote run state to the quota store and the completion notices, and ignores one of another run', () => {
    const t = setup();
    const finished = remoteState('rs');
    // The event speaks for run `r9` but carries the state of run `other`, and this mismatch is
    // what gets it ignored.
    t.applier.processEvent(
      remoteEvent('relay-s', 'run_state', { run: remoteState('rs', { run_id: 'other' }) }),
    );
    expect(t.options.quota.observe).not.toHaveBeenCalled();
    t.applier.processEvent(remoteEvent('relay-s', 'run_state', { run: finished }));
    expect(t.options.quota.observe).toHaveBeenCalledWith('relay-s', finished);
    expect(t.options.observeTaskCompletion).toHaveBeenCalledWith('relay-s', finished, '远端任务');
    expect(t.options.runLocalSync).not.toHaveBeenCalled();
  });

  it('replaces the state of a run that the shared SSH state lists, and adds none it does not list', () => {
    const t = setup();
    // The snapshot lists `r9` as active at revision 1, and the event that follows brings revision
    // 4.
    shareSSHSnapshot(ssh, {
      instance_id: 'inst-1',
      sequence: 1,
      session_id: 'ss',
      run_states: [{ run_id: 'r9', session_id: 'ss', state: 'active', revision: 1, execution_active: true }],
    });
    t.applier.processEvent(remoteEvent('ssh-s', 'run_state', { run: remoteState('ss') }));
    // Here the event and its state agree on `r10`, so the event itself is valid; only the snapshot
    // doesn't know the run.
    t.applier.processEvent(
      remoteEvent('ssh-s', 'run_state', { run: remoteState('ss', { run_id: 'r10' }) }, { raw_run_id: 'r10' }),
    );
    const snapshot = useSSHSharedStateStore.getState().entries[sshScopeKey(ssh)]?.snapshot;
    // The exact one-element list proves both halves: `r9` was replaced and `r10` was not added.
    expect(snapshot?.run_states).toEqual([expect.objectContaining({ run_id: 'r9', state: 'completed' })]);
    // Once for each event, so a completion is reported even for the run that the snapshot leaves
    // out.
    expect(t.options.observeTaskCompletion).toHaveBeenCalledTimes(2);
  });

  it('shows nothing more of a remote conversation stopped here, and ends it on its done', async () => {
    vi.useFakeTimers();
    const t = setup();
    t.applier.processEvent(remoteEvent('relay-s', 'text', { text: 'before' }));
    // Streaming is ended and the conversation marked as stopped before the next text arrives, as a
    // late event of the stopped run would find it.
    t.port.finishSessionStreaming('relay-s');
    t.port.markSessionLocallyStopped('relay-s');
    t.applier.processEvent(remoteEvent('relay-s', 'text', { text: ' after' }));
    expect(t.store.getState().streamingSessionIds).not.toContain('relay-s');
    expect(t.store.getState().messages['relay-s']?.map((message) => message.content)).toEqual(['before']);
    // Streaming is switched back on so that the last check means something: only the `done` event
    // can have cleared it again.
    t.store.getState().setSessionStreaming('relay-s', true);
    t.applier.processEvent(remoteEvent('relay-s', 'done'));
    expect(t.store.getState().streamingSessionIds).not.toContain('relay-s');
  });

  it('marks the task panel record of a finished relay run terminal, but not that of a shared SSH run', () => {
    const t = setup();
    // Both conversations get the same two events, so the differing `terminal` flag can only come
    // from the kind of remote.
    for (const sessionId of ['relay-s', 'ssh-s']) {
      t.applier.processEvent(remoteEvent(sessionId, 'text', { text: 'x' }));
      t.applier.processEvent(remoteEvent(sessionId, 'done'));
    }
    const runs = t.store.getState().taskPanelRuns;
    // The record is kept under the remote computer's run id `r9`, not under the prefixed `op_id`
    // of the event.
    expect(runs['relay-s']).toMatchObject({ id: 'r9', terminal: true });
    expect(runs['ssh-s']).toMatchObject({ id: 'r9', terminal: false });
  });

  it('drops approvals and questions of a shared SSH run that the server state blocks', () => {
    const t = setup();
    t.blocksInteraction.mockReturnValue(true);
    t.applier.processEvent(
      remoteEvent('ssh-s', 'tool_approval_request', {
        call_id: 'c1',
        tool_name: 'exec',
        response_token: 'k',
      }),
    );
    t.applier.processEvent(remoteEvent('ssh-s', 'ask_user_request', { call_id: 'c2', questions: [] }));
    // The question is put in remote terms: the conversation's remote reference, the raw run id and
    // the id of the call.
    expect(t.blocksInteraction).toHaveBeenCalledWith(ssh, 'r9', 'c1');
    expect(t.store.getState().askUserRequests['ssh-s']).toBeUndefined();
    // The fallback accepts a conversation that has no message list yet as well as an empty one;
    // either way nothing was shown.
    expect(t.store.getState().messages['ssh-s'] ?? []).toEqual([]);
    expect(t.options.notifyInteraction).not.toHaveBeenCalled();
  });

  it('shows a shared SSH steer through the steer queue, and other steers itself', () => {
    const t = setup();
    // The same steer goes to both conversations, so its id can be followed down each path.
    const steer = { client_message_id: 'steer_q1', text: 'also this', attachments: [] };
    t.applier.processEvent(remoteEvent('ssh-s', 'steer_applied', steer));
    expect(t.options.sshSteers.observeSSHSteerApplied).toHaveBeenCalledWith('ssh-s', 'r9', 'steer_q1');
    expect(t.options.sshSteers.presentSSHSteerMessage).toHaveBeenCalledWith(
      'ssh-s',
      'steer_q1',
      'also this',
      [],
    );
    t.applier.processEvent(remoteEvent('relay-s', 'steer_applied', steer));
    // Still one call after the relay event, so the relay steer bypassed the queue.
    expect(t.options.sshSteers.observeSSHSteerApplied).toHaveBeenCalledTimes(1);
    // The steer becomes a user message under its own client id, followed by an assistant message
    // that belongs to the same run.
    expect(t.store.getState().messages['relay-s']).toEqual([
      expect.objectContaining({ id: 'steer_q1', role: 'user', content: 'also this' }),
      expect.objectContaining({ role: 'assistant', runId: 'r9' }),
    ]);
  });

  it('records a subagent end after the shared SSH run ended only for a subagent that exists', () => {
    const t = setup();
    t.applier.processEvent(remoteEvent('ssh-s', 'text', { text: 'x' }));
    // The order matters: the text arrives while no snapshot exists, and the snapshot then declares
    // the run completed before the subagent's end comes in.
    shareSSHSnapshot(ssh, {
      instance_id: 'inst-1',
      sequence: 1,
      session_id: 'ss',
      run_states: [{ run_id: 'r9', session_id: 'ss', state: 'completed', revision: 2 }],
    });
    t.applier.processEvent(remoteEvent('ssh-s', 'subagent_end', { id: 'late', agent: 'coder' }));
    // With `existingOnly` the end may complete a known subagent but not create one, so a late
    // event cannot bring a new entry into a finished run.
    expect(t.subagents.store.ingestEnd).toHaveBeenCalledWith(expect.objectContaining({ id: 'late' }), {
      existingOnly: true,
    });
    expect(t.subagents.runs.size).toBe(0);
  });
});
