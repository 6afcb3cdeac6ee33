/*
 * Runs the root's start-up against the real chat, quota, subagent and shared-state stores. For the
 * snapshot tests, `SharedStateOf` mounts the hook for one conversation, and the test then calls
 * `begin`, `shared` and `receive` in that order, passing on the generation `begin` returned. What
 * reaches the other stores is read from them directly. These stores are shared by the tests, so
 * each one sets its own sessions first and stops what it started.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { useQuotaStore } from '../sessions/quotaStore.ts';
import { useSubagentStore } from '../runs/subagentStore.ts';
import type { MessageBlock } from '../sessions/chatTypes.ts';
import { session } from '../../test-support/renderer/sessions/store/testStore.ts';
import { useChatStore } from '../sessions/useChatStore.ts';
import type { RemoteRef } from '../targets/remoteRef.ts';
import { setSSHDeviceConfigured, sshCompatibilityChanged } from '../targets/sshCompatibilityStore.ts';
import { sshScopeKey, useSSHSharedStateStore } from '../targets/sshSharedStateStore.ts';
import { useSSHSharedState } from '../targets/useSSHSharedState.ts';
import { startExecutionTargetsAtRoot } from './startExecutionTargetsAtRoot.ts';

// The stream to the server is not under test: snapshots are put into the shared-state store directly.
vi.mock('../targets/sshStateSubscription.ts', () => ({ subscribeSSHSharedState: () => () => {} }));

const remote: RemoteRef = { device_id: 'ssh:box', data_home_id: 'home', session_id: 'r1' };

function SharedStateOf({ of }: { of: RemoteRef }) {
  useSSHSharedState(of);
  return null;
}

/**
 * `sequence` is also the run's revision, so a later snapshot is newer by both numbers. The run is
 * listed under `run_states` for its state and under `runs` for its approvals.
 */
const pendingApprovalSnapshot = (sequence: number, callId: string) => ({
  instance_id: 'i1',
  session_id: 'r1',
  sequence,
  run_states: [{ run_id: 'op1', session_id: 'r1', state: 'running', revision: sequence }],
  runs: [{ op_id: 'op1', session_id: 'r1', pending_approvals: [{ call_id: callId, tool_name: 'shell' }] }],
});

const shownApprovalCalls = () =>
  (useChatStore.getState().messages.s1 ?? []).flatMap((message) =>
    (message.blocks ?? []).flatMap((block: MessageBlock) =>
      block.type === 'approval' ? [block.approval.callId] : [],
    ),
  );

// Unmounts the component, so that its hook is not still following a conversation when the next
// test starts.
afterEach(cleanup);

it('writes the pending approvals of a shared-state snapshot into the chat until the root stops', () => {
  useChatStore.setState({ sessions: [session('s1', { remote })], messages: {} });
  const stop = startExecutionTargetsAtRoot();
  render(<SharedStateOf of={remote} />);
  const key = sshScopeKey(remote);
  const shared = useSSHSharedStateStore.getState();
  const generation = shared.begin(key);
  act(() => shared.shared(key, generation));

  act(() => shared.receive(key, generation, pendingApprovalSnapshot(1, 'c1')));
  expect(shownApprovalCalls()).toEqual(['c1']);

  // The second snapshot has a higher sequence and another call id, so it would be seen if it were
  // still written. The chat keeping `c1` shows that stopping ends the writing but leaves what was
  // written.
  stop();
  act(() => shared.receive(key, generation, pendingApprovalSnapshot(2, 'c2')));
  expect(shownApprovalCalls()).toEqual(['c1']);
});

it('takes a settled shared run into the quota pause and ends its subagents', () => {
  const other: RemoteRef = { ...remote, session_id: 'r2' };
  useChatStore.setState({ sessions: [session('s2', { remote: other })], messages: {} });
  // The pause belongs to `op0` while the snapshot reports `op1`: the completion of a different run
  // lifts it. The subagent below hangs on `op1` itself.
  useQuotaStore.getState().pause('s2', 'op0');
  useSubagentStore.getState().reset();
  useSubagentStore.getState().ingestStart({ sessionId: 's2', rootRunId: 'op1', agent: 'reader', task: '读' });
  const stop = startExecutionTargetsAtRoot();
  render(<SharedStateOf of={other} />);
  const key = sshScopeKey(other);
  const shared = useSSHSharedStateStore.getState();
  const generation = shared.begin(key);
  act(() => shared.shared(key, generation));

  // This snapshot has no `runs`; the `completed` entry in `run_states` has to be enough to settle
  // the run.
  act(() =>
    shared.receive(key, generation, {
      instance_id: 'i1',
      session_id: 'r2',
      sequence: 1,
      run_states: [{ run_id: 'op1', session_id: 'r2', state: 'completed', revision: 1 }],
    }),
  );
  expect(useQuotaStore.getState().paused.s2).toBeUndefined();
  expect(useSubagentStore.getState().runs.map((run) => run.status)).toEqual(['done']);
  stop();
});

it('clears the conversations of a removed SSH host once the page has started', () => {
  useChatStore.setState({ sessions: [session('s1', { remote })], messages: {} });
  const stop = startExecutionTargetsAtRoot();
  // Configured first and then not, so the host goes from known to removed before the change is
  // announced. No component is rendered, so the clearing has to come from the start-up alone.
  setSSHDeviceConfigured('ssh:box', true);
  setSSHDeviceConfigured('ssh:box', false);
  sshCompatibilityChanged.emit({ device_id: 'ssh:box' });
  // Read straight after the event with no await, so the conversations must be gone by the time
  // `emit` returns.
  expect(useChatStore.getState().sessions).toEqual([]);
  stop();
});
