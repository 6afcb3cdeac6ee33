/*
 * Exercises the reconciliation against an in-memory store, fake services and hand-fired timers.
 * The local cases put an approval or question into the store, supply a run snapshot, refresh, and
 * then inspect both the stored interaction and the run syncs requested. The last case drives the
 * delayed history reloads of a remote session. No real clock or network takes part.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ChatRunsSnapshot } from '../../../runs/runLists.ts';
import type { RunState } from '../../../../contracts/runState.ts';
import type { AskUserRequest, ChatMessage, ToolApproval } from '../../../sessions/chatTypes.ts';
import {
  createInteractionReconciliation,
  type ReconciliationStoreState,
} from './interactionReconciliation.ts';
import type { ListedRun } from '../../../../contracts/runLists.ts';

/**
 * Builds a fresh fixture for one test. The state object is replaced on each change, so tests must
 * read it through state() again instead of keeping an earlier result.
 */
function setup(options: { snapshot?: ChatRunsSnapshot; followed?: string; remote?: boolean } = {}) {
  let state: ReconciliationStoreState = {
    sessions: [{ id: 's', ...(options.remote && { remote: { device_id: 'relay-1', session_id: 'r' } }) }],
    messages: {},
    askUserRequests: {},
    streamingSessionIds: [],
    reconcileAskUserRequest: vi.fn((sessionId: string, expected?: string, request?: AskUserRequest) => {
      // Acts only when the open call id equals the expected one, and removes the entry when no
      // replacement is given. With no open question, the expected id must be undefined.
      if (state.askUserRequests[sessionId]?.callId !== expected) return;
      const next = { ...state.askUserRequests };
      if (request) next[sessionId] = request;
      else delete next[sessionId];
      state = { ...state, askUserRequests: next };
    }),
    loadMessagesFromServer: vi.fn(async () => true),
  };
  const syncs: [string, string][] = [];
  // Callbacks are collected in the order they were scheduled and do not run by themselves.
  // Clearing only sets a flag, which the tests read.
  const timers: { run: () => void; cleared: boolean }[] = [];
  const services = {
    fetchLocalChatRunSnapshot: vi.fn(async () => options.snapshot ?? { runs: [], run_states: [] }),
    rememberAnsweredLocalQuestion: vi.fn(),
  };
  const reconciliation = createInteractionReconciliation({
    store: {
      getState: () => state,
      setState: (update) => {
        // Merges the returned patch over the state, so an update returning an empty object changes
        // no field.
        state = { ...state, ...update(state) };
      },
    },
    services,
    followedRun: () => options.followed,
    requestLocalRunSync: (sessionId, runId) => syncs.push([sessionId, runId]),
    setTimer: (run) => {
      const timer = { run, cleared: false };
      timers.push(timer);
      return timer;
    },
    clearTimer: (handle) => {
      (handle as { cleared: boolean }).cleared = true;
    },
  });
  return {
    reconciliation,
    services,
    syncs,
    timers,
    state: () => state,
    put: (patch: Partial<ReconciliationStoreState>) => {
      state = { ...state, ...patch };
    },
  };
}

const run = (opId: string, pending: Partial<ListedRun>): ListedRun => ({
  op_id: opId,
  session_id: 's',
  ...pending,
});
const runState = (runId: string, value: string): RunState =>
  ({ run_id: runId, session_id: 's', state: value, revision: 1 }) as RunState;

/**
 * Has no run id by default, so candidates are sought in all runs of the session. A test that needs
 * a named run passes it in the patch.
 */
const approval = (patch: Partial<ToolApproval> = {}): ToolApproval => ({
  callId: 'c1',
  toolCallId: 't1',
  toolName: 'exec',
  args: '{}',
  responseToken: 'old',
  status: 'pending',
  ...patch,
});

function withApproval(target: ToolApproval): Record<string, ChatMessage[]> {
  return {
    s: [
      {
        id: 'm',
        role: 'assistant',
        content: '',
        timestamp: 0,
        blocks: [{ type: 'approval', approval: target }],
      },
    ],
  };
}

/**
 * Reads the first block of the first message, which is where withApproval puts its single
 * approval.
 */
const blockOf = (state: ReconciliationStoreState) => {
  const block = state.messages.s![0]!.blocks![0]!;
  return block.type === 'approval' ? block.approval : undefined;
};

const question: AskUserRequest = { callId: 'q1', runId: 'run-1', responseToken: 'tok', questions: [] };

describe('local approval reconciliation', () => {
  // The approval names no run. One listing gives a single candidate, whose token and run id are
  // taken over. Two listings are ambiguous, so the old token stays and the resolution becomes
  // unknown. Neither outcome carries an ended run, hence no sync.
  it.each([
    {
      name: 'a run that still lists the approval once renews its token',
      runs: [run('run-1', { pending_approvals: [{ call_id: 'c1', response_token: 'new' }] })],
      expected: { responseToken: 'new', runId: 'run-1' },
    },
    {
      name: 'an approval listed by two runs, naming neither, becomes unknown',
      runs: [
        run('run-1', { pending_approvals: [{ call_id: 'c1', response_token: 'a' }] }),
        run('run-2', { pending_approvals: [{ call_id: 'c1', response_token: 'b' }] }),
      ],
      expected: { resolution: 'unknown', responseToken: 'old' },
    },
  ])('$name', async ({ runs, expected }) => {
    const test = setup({ snapshot: { runs, run_states: [] } });
    test.put({ messages: withApproval(approval()) });
    await test.reconciliation.refreshLocalInteraction('s', {
      kind: 'approval',
      msgId: 'm',
      approvals: [approval()],
    });
    expect(blockOf(test.state())).toMatchObject(expected);
    expect(test.syncs).toEqual([]);
  });

  // The default snapshot is empty, so without the check against the followed run this approval
  // would turn unknown. Equality with the sent object shows that no field was touched.
  it('leaves an interaction of another run than the followed one alone', async () => {
    const test = setup({ followed: 'run-2' });
    const sent = approval({ runId: 'run-1' });
    test.put({ messages: withApproval(sent) });
    await test.reconciliation.refreshLocalInteraction('s', {
      kind: 'approval',
      msgId: 'm',
      approvals: [sent],
    });
    expect(blockOf(test.state())).toEqual(sent);
  });
});

describe('local question reconciliation', () => {
  // Only a cancelled run settles the question as cancelled. A completed run does not tell what
  // became of the answer, so that case is unknown. Both name an ended run, which causes the sync.
  it.each([
    { ended: 'cancelled', resolution: 'cancelled' },
    { ended: 'completed', resolution: 'unknown' },
  ])(
    'a question whose run ended $ended gets $resolution and asks for a run sync',
    async ({ ended, resolution }) => {
      const test = setup({ snapshot: { runs: [], run_states: [runState('run-1', ended)] } });
      test.put({ askUserRequests: { s: question } });
      await test.reconciliation.refreshLocalInteraction('s', { kind: 'ask_user', request: question });
      expect(test.state().askUserRequests.s?.resolution).toBe(resolution);
      expect(test.syncs).toEqual([['s', 'run-1']]);
    },
  );

  // An empty run id finds no run state, so no run counts as ended and there is nothing to sync.
  it('a question naming no run that no run lists becomes unknown without a sync', async () => {
    const test = setup();
    const open = { ...question, runId: '' };
    test.put({ askUserRequests: { s: open } });
    await test.reconciliation.refreshLocalInteraction('s', { kind: 'ask_user', request: open });
    expect(test.state().askUserRequests.s?.resolution).toBe('unknown');
    expect(test.syncs).toEqual([]);
  });

  // The first call differs from the open question only in its token: the answer is still
  // remembered, but the question stays. With equal tokens the second call removes it.
  it('an answered question is remembered and removed only when it is the same interaction', () => {
    const test = setup();
    test.put({ askUserRequests: { s: { ...question, responseToken: 'renewed' } } });
    test.reconciliation.clearAnsweredLocalQuestion('s', question);
    expect(test.services.rememberAnsweredLocalQuestion).toHaveBeenCalledWith('s', {
      callId: 'q1',
      responseToken: 'tok',
      runId: 'run-1',
    });
    expect(test.state().askUserRequests.s).toBeDefined();
    test.put({ askUserRequests: { s: question } });
    test.reconciliation.clearAnsweredLocalQuestion('s', question);
    expect(test.state().askUserRequests.s).toBeUndefined();
  });
});

describe('remote approval refresh', () => {
  it('reloads history when not streaming and stops with the view of its session or an account switch', () => {
    const test = setup({ remote: true });
    // Scheduling creates three timers at once, here indexes 0 to 2. The first fires while the
    // session streams and is skipped, the second reloads, and the third is still pending when the
    // session is cancelled.
    test.reconciliation.scheduleRemoteApprovalRefresh('s');
    test.put({ streamingSessionIds: ['s'] });
    test.timers[0]!.run();
    expect(test.state().loadMessagesFromServer).not.toHaveBeenCalled();
    test.put({ streamingSessionIds: [] });
    test.timers[1]!.run();
    expect(test.state().loadMessagesFromServer).toHaveBeenCalledWith('s', { force: true });
    test.reconciliation.cancelSession('s');
    expect(test.timers[2]!.cleared).toBe(true);

    test.reconciliation.scheduleRemoteApprovalRefresh('s');
    test.reconciliation.scheduleRemoteApprovalRefresh('other');
    test.reconciliation.cancelAll();
    // Two sessions with three delays each add indexes 3 to 8, and cancelAll must clear all six.
    expect(test.timers.slice(3).every((timer) => timer.cleared)).toBe(true);
  });
});
