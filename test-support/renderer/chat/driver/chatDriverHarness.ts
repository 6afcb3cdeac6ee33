/*
 * Builds a chat driver on a test store and returns the handles with which a test plays its
 * transport, local delivery and run control. A sent message lands in `requests` and then runs the
 * current submit script; a followed local run sits in `followed` as a pending promise until
 * `complete` or the driver's own finish call ends it. The scripts are looked up at call time, so
 * `onSubmit`, `onInterrupt` and `onSteer` take effect between steps. `until` yields to the event
 * loop between a test's action and its check.
 */
import { createChatRunNotices } from '../../../../renderer/runs/chatRunNotices.ts';
import { localRunSyncRequested } from '../../../../renderer/runs/localChatDelivery.ts';
import type { SentChatRequest } from '../../../../renderer/runs/chatRequest.ts';
import {
  createChatStoreNoticePort,
  createChatStoreRunPort,
} from '../../../../renderer/runs/chatStoreRunPort.ts';
import type { InterruptReply, SteerReceipt } from '../../../../renderer/runs/runControl.ts';
import type { PageRunEvent } from '../../../../renderer/runs/runEvent.ts';
import type { RunState } from '../../../../contracts/runState.ts';
import { createSubagentStore, subagentStorePort } from '../../../../renderer/runs/subagentStore.ts';
import { createTestStore } from '../../sessions/store/testStore.ts';
import { recordEmissions } from '../../foundation/recordEmissions.ts';
import { createChatDriver } from '../../../../renderer/chat/driver/chatDriver.ts';
import { sessionInterrupted } from '../../../../renderer/chat/driver/stopRun.ts';
import type { DriverDeps, DriverSSHPort } from '../../../../renderer/chat/driver/driverDeps.ts';

type Submit = (
  request: SentChatRequest,
  onEvent: (event: PageRunEvent) => void,
  signal?: AbortSignal,
) => Promise<void>;

/**
 * A local delivery whose promise is still pending; `resolve` and `reject` settle it. `ready` is
 * only recorded for a test to read: `emit` delivers events whatever its value.
 */
interface FollowedRun {
  runId: string;
  onEvent: (event: PageRunEvent) => void;
  resolve: () => void;
  reject: (error: unknown) => void;
  ready: boolean;
}

/** A run state of a local run, as the backend's "run_state" events carry it. */
export function runState(sessionId: string, runId: string, state: string, revision = 1): RunState {
  // The cast accepts any string as the state, so the compiler does not catch a misspelt one.
  return { run_id: runId, session_id: sessionId, state, revision } as RunState;
}

/**
 * The chat page's run driver on a real chat store (memory storage), with the transport, the local
 * delivery and the run control replaced by scripted fakes the test drives.
 */
export function createDriverHarness(
  overrides: Omit<Partial<DriverDeps>, 'ssh'> & { ssh?: Partial<DriverSSHPort> } = {},
) {
  // The SSH part is split off so that a partial port is merged over the default one; spread with
  // the rest, it would replace the whole port.
  const { ssh: sshOverrides, ...depsOverrides } = overrides;
  const { store, clock } = createTestStore();
  const port = createChatStoreRunPort(store, {
    ensureIncomingRun: () => undefined,
    invalidateModelCatalog: () => undefined,
  });
  const notices = createChatRunNotices({ store: createChatStoreNoticePort(store), isHidden: () => false });
  // Recording begins before the driver is created, so whatever it emits from its first step is
  // caught.
  const syncRequests = recordEmissions(localRunSyncRequested);
  const interruptions = recordEmissions(sessionInterrupted);
  const followed = new Map<string, FollowedRun>();
  const requests: SentChatRequest[] = [];
  const interrupts: { sessionId: string; runId?: string }[] = [];
  let submit: Submit = async () => undefined;
  // By default an interrupt answers with a cancelled run at revision 9, above the 1 that
  // `runState` defaults to and the 5 that `complete` uses.
  let interruptReply: (sessionId: string, runId?: string) => Promise<InterruptReply> = async (
    sessionId,
    runId,
  ) => ({
    run: runState(sessionId, runId ?? '', 'cancelled', 9),
  });
  let steerReply: () => Promise<SteerReceipt> = async () => ({ folded: true, visible: true });
  let operation = 0;
  /** Waits the driver started, each with its length, until a test lets the time pass. */
  const waits: { ms: number; resolve(): void }[] = [];

  // Overrides are spread last and win. A test that replaces `sendChatMessage` therefore gets
  // nothing in `requests`, and `onSubmit` has no effect.
  const deps: DriverDeps = {
    store,
    port,
    async sendChatMessage(request, onEvent, signal) {
      // Recorded before the script runs, so a submit that rejects or never settles still shows up.
      requests.push(request);
      await submit(request, onEvent, signal);
    },
    delivery: {
      followLocalChatRun(sessionId, runId, onEvent, _reset, ready = true) {
        return new Promise<void>((resolve, reject) => {
          // There is one entry per session: following again replaces it, and the earlier promise
          // can no longer be settled through `followed`.
          followed.set(sessionId, { runId, onEvent, resolve, reject, ready });
        });
      },
      activateLocalChatDelivery(sessionId, runId) {
        const run = followed.get(sessionId);
        if (run?.runId === runId) run.ready = true;
      },
      finishLocalChatDelivery(sessionId, runId) {
        const run = followed.get(sessionId);
        // Without a run id this ends whichever run the session follows; with one, a call for a
        // different run leaves the current run alone.
        if (!run || (runId !== undefined && run.runId !== runId)) return;
        followed.delete(sessionId);
        run.resolve();
      },
      resetLocalRunTranscript: () => undefined,
    },
    notices,
    control: {
      interruptChat: async (sessionId, _remote, runId) => {
        interrupts.push({ sessionId, ...(runId ? { runId } : {}) });
        return interruptReply(sessionId, runId);
      },
      steerChatMessage: () => steerReply(),
    },
    stopChatRun: async ({ sessionId, followedRunId }) => {
      // Goes to the same list and the same reply script as `interruptChat`, so `interrupts` does
      // not tell which of the two was used.
      interrupts.push({ sessionId, ...(followedRunId ? { runId: followedRunId } : {}) });
      return { runId: followedRunId, reply: await interruptReply(sessionId, followedRunId) };
    },
    // No real time passes: the length is only noted, and the promise stays pending until `elapse`.
    wait: (ms) => new Promise<void>((resolve) => waits.push({ ms, resolve })),
    lists: { fetchLocalChatRunSnapshot: async () => ({ runs: [], run_states: [] }) },
    quota: {
      observe: () => undefined,
      pause: () => undefined,
      recover: () => undefined,
      isPaused: () => false,
    },
    subagents: subagentStorePort(createSubagentStore()),
    sshSteers: {
      steerSSHQueuedMessage: async () => 'error',
      reconcileSSHSteers: async () => undefined,
      hasUnsettledSSHSteer: () => false,
      observeSSHSteerApplied: () => undefined,
      presentSSHSteerMessage: () => undefined,
    },
    ssh: {
      captureScope: (remote) => ({ remote, current: () => true, assert: () => undefined }),
      isShared: () => false,
      isLegacy: () => false,
      isPersonal: () => false,
      isDeviceRemoved: () => false,
      // A missing session id and an empty one give the same key: device `a` yields `["a",""]` for
      // both.
      scopeKey: (remote) => JSON.stringify([remote.device_id, remote.session_id ?? '']),
      connectionID: () => undefined,
      currentRunId: () => undefined,
      isModelSelectionBlocked: () => false,
      refreshSharedState: async () => undefined,
      invalidateCompatibility: () => undefined,
      markCompletionHandoff: () => undefined,
      clearCompletionHandoff: () => undefined,
      queueReady: () => true,
      sharedPosition: () => undefined,
      sharedRun: () => undefined,
      writeSharedRun: () => undefined,
      ...sshOverrides,
    },
    createRemoteSession: async () => 'remote-session',
    createCloudProjectSession: async () => ({ session_id: 'cloud-session', account_id: 'acct-1' }),
    addProjectSession: async () => undefined,
    recoverFromAuthRequired: () => undefined,
    promptRechargeForQuota: () => undefined,
    resetQuotaRechargePrompt: () => undefined,
    relayInAppBrowserCommand: () => undefined,
    announceSessionWorkflow: () => undefined,
    watchSSHSharedState: () => () => undefined,
    userName: () => 'ada',
    identityEpoch: () => 1,
    webMode: () => false,
    language: () => 'en-US',
    newOperationId: () => `op-${++operation}`,
    // Read from the clock on each call, so a test that moves `clock.now` moves the driver's time
    // too.
    now: () => clock.now,
    warn: () => undefined,
    alert: () => undefined,
    confirm: async () => true,
    ...depsOverrides,
  };
  const driver = createChatDriver(deps);

  /** Pushes an event into the followed local delivery of a session (as its exact stream would). */
  function emit(sessionId: string, event: PageRunEvent): void {
    const run = followed.get(sessionId);
    // The driver must already be following the session, so a test usually waits for `followed` to
    // hold it first.
    if (!run) throw new Error(`no followed run for ${sessionId}`);
    // The event is spread last: an `op_id` or `session_id` of its own replaces the followed run's,
    // which lets a test send an event that belongs to another run.
    run.onEvent({ op_id: run.runId, session_id: sessionId, ...event });
  }

  /** Ends a followed local run: its terminal state and its "done", then the delivery's end. */
  function complete(sessionId: string, text?: string): void {
    const run = followed.get(sessionId);
    if (!run) throw new Error(`no followed run for ${sessionId}`);
    if (text) emit(sessionId, { event: 'text_delta', data: { text } });
    emit(sessionId, { event: 'run_state', data: { run: runState(sessionId, run.runId, 'completed', 5) } });
    emit(sessionId, { event: 'done', outcome: 'completed' });
    // If the driver already finished the delivery while handling the events above, the entry is
    // gone and the promise resolved; deleting and resolving again then changes nothing.
    followed.delete(sessionId);
    run.resolve();
  }

  return {
    store,
    clock,
    driver,
    deps,
    notices,
    syncRequests,
    interruptions,
    requests,
    interrupts,
    followed,
    emit,
    complete,
    onSubmit(next: Submit) {
      submit = next;
    },
    onInterrupt(next: typeof interruptReply) {
      interruptReply = next;
    },
    waits,
    /** Lets every wait started so far run out. */
    elapse() {
      // The list is emptied before any wait resolves, so a wait the driver starts in response
      // stays pending until the next `elapse`.
      for (const wait of waits.splice(0)) wait.resolve();
    },
    onSteer(next: typeof steerReply) {
      steerReply = next;
    },
  };
}

/** Waits until the condition holds, giving the driver's awaited steps their turns. */
export async function until(condition: () => boolean, label = 'condition'): Promise<void> {
  // The limit counts event loop turns, not time. Each zero timeout lets pending promise callbacks
  // run before the next check, and it needs real timers: under faked ones the loop would stand
  // still until they are advanced.
  for (let turn = 0; turn < 200; turn += 1) {
    if (condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  throw new Error(`${label} never held`);
}
