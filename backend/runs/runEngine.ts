import type { SteerOutcome } from '../../contracts/runLists.ts';
import type { SteerReply } from '../../contracts/steerReply.ts';
import { editCutLength, type EditTarget } from '../sessions/forkCut.ts';
import type { SessionAccess } from '../sessions/storedHistory.ts';
import { DISK_FULL_CODE, DISK_FULL_MESSAGE, DISK_FULL_REASON, isDiskFull } from '../storage/diskFull.ts';
import { NotFoundError, RefusedError } from '../storage/storeErrors.ts';
import type { AgentOutcome, AgentRunner } from './agentRunner.ts';
import type { ParsedChatRequest } from './chatRequest.ts';
import { sessionTurnModel } from './sessionTurnModel.ts';
import type { DeliveryFaults } from './deliveryFaults.ts';
import type { ChildProcessLedger } from './childProcessLedger.ts';
import type { RunJournal } from './runJournal.ts';
import type { RunRecord, RunRegistry, SteerMessage } from './runRegistry.ts';
import type { InteractionAnswer, QuestionAnswers } from './runInteractions.ts';
import type { RunEventInput, RunOrigin } from './runTypes.ts';
import type { PermissionMode, RunState } from '../../contracts/runState.ts';
import { createSteerLedger, type SteerFate } from './steerLedger.ts';
import { isTerminalRunState } from '../../contracts/runState.ts';

export type Refusal = { ok: false; status: number; code: string; error: string };
type Admission = { ok: true; run: RunRecord; disposition: 'admitted' | 'replayed' };

interface SteerOptions {
  /** The instance the caller saw when it began the steer; another one here refuses the steer. */
  instanceId?: string;
  /** Only tells what became of an earlier steer with this client message id; nothing is sent to the run. */
  queryOnly?: boolean;
}

interface RunEngineOptions {
  registry: RunRegistry;
  sessions: SessionAccess;
  runAgent: AgentRunner;
  /** The mode a new run starts with (the desktop settings' default). */
  defaultPermissionMode: () => PermissionMode;
  faults: DeliveryFaults;
  clock: () => number;
  /** The identity of this backend instance, named in every steer receipt. */
  instanceId: string;
  /** Keeps each run's partial answer durable while it streams. */
  journal?: RunJournal;
  /** Records the process groups of the commands runs start. */
  children?: ChildProcessLedger;
}

/** How a run differs from a plain page's turn: one the backend starts by itself, or one given more to read. */
export interface BackendRunOptions {
  /** What the model alone reads with the turn's user message during this run (see `AgentRunContext`). */
  turnContext?: string;
  /** The run's mode, in place of the desktop settings' default (a schedule's own mode). */
  permissionMode?: PermissionMode;
  /** The project a new session of the run belongs to. */
  projectId?: string;
  /** The user allowed the run the in-app browser, which only a page's turn may drive otherwise. */
  browserConsent?: boolean;
}

export interface RunEngine {
  /**
   * Admits a turn as a run. A page's chat turn has the origin "local"; a schedule, a messaging
   * connector or a detached run goes through the same admission, log, states and history, with
   * what the user allowed it beyond a chat turn's run.
   */
  submit(request: ParsedChatRequest, origin?: RunOrigin, backendRun?: BackendRunOptions): Admission | Refusal;
  interrupt(sessionId: string, runId?: string): { run?: RunState } | Refusal;
  steer(
    sessionId: string,
    runId: string | undefined,
    steer: Omit<SteerMessage, 'client_message_id'> & { client_message_id?: string },
    options?: SteerOptions,
  ): SteerReply;
  /** What became of each steer given to the run, by client message id; empty for a run of another session. */
  steerOutcomes(sessionId: string, runId: string): Record<string, SteerOutcome>;
  setPermission(sessionId: string, runId: string, mode: PermissionMode): { run: RunState } | Refusal;
  answerApproval(target: RunTarget, callId: string, token: string, approved: boolean): InteractionAnswer;
  answerBatch(
    target: RunTarget,
    batchId: string,
    approvals: { call_id: string; response_token: string }[],
    approved: boolean,
  ): InteractionAnswer;
  answerQuestion(
    target: RunTarget,
    callId: string,
    token: string,
    answers: QuestionAnswers,
  ): InteractionAnswer;
  /**
   * Stops every run, for shutdown; resolves when all have ended. Without a reason they end cancelled, as a
   * user's stop ends a run; with one they end failed with that reason, which the next start reports.
   */
  stopAll(reason?: string): Promise<void>;
  /** Ends every run under way failed, for a full disk: each tells why with an error event, and can be retried. */
  failAllForFullDisk(): void;
}

interface RunTarget {
  sessionId?: string;
  runId?: string;
}

/** Steers are remembered per session and run, so one session never learns of another's. */
const ledgerRun = (sessionId: string, runId: string) => `${sessionId}\n${runId}`;

/** The user message an edited turn replaces; the count from the end wins when a page sends both. */
function editTargetOf(request: ParsedChatRequest): EditTarget | undefined {
  if (request.edit_user_message_from_end !== undefined)
    return { from_end: request.edit_user_message_from_end };
  if (request.edit_user_message_index !== undefined) return { index: request.edit_user_message_index };
  return undefined;
}

/** The steer a steer event names; read only for those, since a streamed text makes its data only when asked. */
function steerIdOf(event: RunEventInput): string | undefined {
  const id = event.data?.client_message_id;
  return typeof id === 'string' ? id : undefined;
}

const refuse = (status: number, code: string, error: string): Refusal => ({ ok: false, status, code, error });

/** A run the backend stopped of its own accord, for `reason`: as it shuts down, or as it cannot go on. */
class StoppedByBackend extends Error {
  constructor(
    readonly reason: string,
    readonly atShutdown: boolean,
  ) {
    super(`the backend stopped: ${reason}`);
  }
}

/**
 * Why a stopped run was stopped: by the user (`cancelled`) or by the backend (its reason, and whether that
 * was its shutdown).
 */
function stopOf(run: RunRecord): { cancelled: boolean; failure?: string; atShutdown?: boolean } {
  const { signal } = run.controller;
  if (!signal.aborted) return { cancelled: false };
  if (signal.reason instanceof StoppedByBackend) {
    return { cancelled: false, failure: signal.reason.reason, atShutdown: signal.reason.atShutdown };
  }
  return { cancelled: true };
}

const DISK_FULL_EVENT = {
  event: 'error',
  data: { code: DISK_FULL_CODE, message: DISK_FULL_MESSAGE },
} as const satisfies RunEventInput;

/** The error event and reason of a run whose agent failed. */
function agentFailure(error: unknown): { event: RunEventInput; reason: string } {
  if (isDiskFull(error)) return { event: DISK_FULL_EVENT, reason: DISK_FULL_REASON };
  const message = error instanceof Error ? error.message : String(error);
  return { event: { event: 'error', data: { code: 'agent_failed', message } }, reason: 'agent_failed' };
}

/** Admits chat turns as runs, drives each run's agent to its terminal state, and routes control requests. */
export function createRunEngine(options: RunEngineOptions): RunEngine {
  const { registry, sessions } = options;
  const running = new Set<Promise<void>>();
  let steerCounter = 0;
  const steerFates = createSteerLedger();
  /** Steers taken by runs that await their receipts, by run, until each is applied or refused. */
  const openSteers = new WeakMap<RunRecord, Set<string>>();

  /** Whether a steer of this fate has entered the run: a taken one of a run awaiting receipts has not yet. */
  const folds = (run: RunRecord | undefined, fate: SteerFate) =>
    fate === 'applied' || (fate === 'accepted' && !(run && openSteers.has(run)));

  /** A steer that never entered the run: remembered as such and told to the run's followers. */
  function unapplied(run: RunRecord, clientMessageId: string) {
    openSteers.get(run)?.delete(clientMessageId);
    steerFates.record(ledgerRun(run.sessionId, run.opId), clientMessageId, 'unapplied');
    registry.emit(run, { event: 'steer_unapplied', data: { client_message_id: clientMessageId } });
  }

  function applied(run: RunRecord, clientMessageId: string) {
    const open = openSteers.get(run);
    if (open && !open.delete(clientMessageId)) return;
    steerFates.record(ledgerRun(run.sessionId, run.opId), clientMessageId, 'applied');
  }

  function syncWaitingState(run: RunRecord) {
    const current = run.state.state;
    if (current !== 'active' && current !== 'awaiting_approval' && current !== 'awaiting_ask_user') return;
    const next =
      run.interactions.pendingApprovals().length > 0
        ? 'awaiting_approval'
        : run.interactions.pendingQuestions().length > 0
          ? 'awaiting_ask_user'
          : 'active';
    if (next === current) return;
    registry.transition(run, {
      state: next,
      reason: next === 'awaiting_ask_user' ? 'awaiting_ask_user' : undefined,
    });
  }

  function finish(run: RunRecord, result: AgentOutcome) {
    run.interactions.cancelAll(new Error('run ended'));
    for (const steer of run.steers.splice(0)) unapplied(run, steer.client_message_id);
    for (const clientMessageId of openSteers.get(run) ?? []) unapplied(run, clientMessageId);
    const { cancelled, failure, atShutdown = false } = stopOf(run);
    if (failure === DISK_FULL_REASON) registry.emit(run, DISK_FULL_EVENT);
    const outcome = cancelled ? 'cancelled' : failure !== undefined ? 'error' : result.outcome;
    const completedAt = options.clock();
    registry.emit(run, {
      event: 'result',
      data: { ...result.usage, run_id: run.opId },
      outcome,
      completed_at: completedAt,
    });
    const state = cancelled
      ? 'cancelled'
      : outcome === 'completed' || outcome === ''
        ? 'completed'
        : 'failed';
    registry.transition(run, {
      state,
      execution_active: false,
      cleanup_pending: false,
      reason: cancelled ? undefined : (failure ?? result.reason),
    });
    registry.emit(run, { event: 'done', outcome, completed_at: completedAt });
    registry.retire(run, { atShutdown });
    try {
      sessions.touch(run.sessionId);
    } catch {
      // The session was deleted while its run went on; there is nothing left to mark.
    }
  }

  function start(
    run: RunRecord,
    request: ParsedChatRequest,
    keepHistory: number | undefined,
    { browserConsent, turnContext }: BackendRunOptions,
  ) {
    const task = options
      .runAgent({
        opId: run.opId,
        sessionId: run.sessionId,
        origin: run.origin,
        ...(browserConsent && { browserConsent }),
        request,
        ...(turnContext && { turnContext }),
        ...(keepHistory !== undefined && { keepHistory }),
        signal: run.controller.signal,
        // A late event of a run that has ended (a straggling tool) is dropped, not appended to a closed log.
        emit(event) {
          if (run.log.closed) return;
          // A run awaiting steer receipts applies a steer by its own event naming it; its report of
          // one left unapplied settles the steer here, which tells the followers once.
          if (event.event === 'steer_unapplied') {
            const steerId = steerIdOf(event);
            if (steerId !== undefined && openSteers.get(run)?.has(steerId)) unapplied(run, steerId);
            return;
          }
          if (event.event === 'steer_applied') {
            const steerId = steerIdOf(event);
            if (steerId !== undefined) applied(run, steerId);
          }
          registry.emit(run, event);
        },
        permissionMode: () => run.state.permission_mode,
        async requestApproval(approval) {
          const { pending, decision } = run.interactions.requestApproval(approval);
          registry.emit(run, { event: 'tool_approval_request', data: { ...pending } });
          syncWaitingState(run);
          return decision;
        },
        async askUser(question) {
          const { pending, answers } = run.interactions.askUser(question);
          registry.emit(run, { event: 'ask_user_request', data: { ...pending } });
          syncWaitingState(run);
          return answers;
        },
        takeSteers: () => {
          const taken = run.steers.splice(0);
          const open = openSteers.get(run);
          for (const steer of taken)
            if (open) open.add(steer.client_message_id);
            else applied(run, steer.client_message_id);
          return taken;
        },
        awaitSteerReceipts: () => void (openSteers.has(run) || openSteers.set(run, new Set())),
        settleSteer(clientMessageId, isApplied) {
          if (run.log.closed || !openSteers.get(run)?.has(clientMessageId)) return;
          if (isApplied) applied(run, clientMessageId);
          else unapplied(run, clientMessageId);
        },
        ...(options.children ? { children: options.children } : {}),
        draftAnswer: (text) => options.journal?.draft(run.opId, run.sessionId, text),
        skipNextLiveEvent: () => options.faults.skipSequence(run.opId, run.log.lastSequence + 1),
      })
      .catch((error: unknown) => {
        // An agent that fails because it was stopped has not failed: the run ends cancelled.
        if (run.controller.signal.aborted) return { outcome: 'cancelled' } satisfies AgentOutcome;
        const { event, reason } = agentFailure(error);
        registry.emit(run, event);
        return { outcome: 'error', reason } satisfies AgentOutcome;
      })
      .then((outcome) => finish(run, outcome))
      .finally(() => running.delete(task));
    running.add(task);
  }

  /** Asks a run under way to stop; it ends once its agent has. */
  function stop(run: RunRecord, cause: Error) {
    if (isTerminalRunState(run.state) || run.state.state === 'stopping') return;
    registry.transition(run, { state: 'stopping' });
    run.controller.abort(cause);
    run.interactions.cancelAll(new Error('run stopped'));
  }

  function findRun(target: RunTarget): RunRecord | undefined {
    const run = target.runId
      ? registry.get(target.runId)
      : target.sessionId
        ? registry.activeRunOf(target.sessionId)
        : undefined;
    if (!run || (target.sessionId && run.sessionId !== target.sessionId)) return undefined;
    return run;
  }

  function answer(target: RunTarget, act: (run: RunRecord) => InteractionAnswer): InteractionAnswer {
    const run = findRun(target);
    if (!run || isTerminalRunState(run.state)) {
      return {
        ok: false,
        status: 404,
        code: 'RUN_NOT_ACTIVE',
        error: 'No active run holds this interaction',
      };
    }
    return act(run);
  }

  return {
    submit(request, origin = 'local', backendRun = {}) {
      const existing = registry.get(request.op_id);
      if (existing || registry.retiredState(request.op_id)) {
        if (existing && existing.sessionId === request.session_id && existing.message === request.message) {
          return { ok: true, run: existing, disposition: 'replayed' };
        }
        return refuse(409, 'OP_ID_CONFLICT', 'This operation id already belongs to another turn');
      }
      if (registry.activeRunOf(request.session_id)) {
        return refuse(409, 'SESSION_BUSY', '当前会话正在运行，请等待完成或停止后再发送');
      }
      const edit = editTargetOf(request);
      let keepHistory: number | undefined;
      if (edit) {
        // Checked before anything is created, so a refused edit leaves the session as it was.
        try {
          const history = sessions.get(request.session_id) ? sessions.read(request.session_id) : [];
          keepHistory = editCutLength(history, edit);
        } catch (error) {
          if (error instanceof RefusedError) return refuse(error.status, error.code, error.message);
          throw error;
        }
      }
      let ensured: ReturnType<SessionAccess['ensure']>;
      try {
        ensured = sessions.ensure(request.session_id, {
          title: request.session_title,
          ...(backendRun.projectId !== undefined && { project_id: backendRun.projectId }),
        });
      } catch (error) {
        // The session's project is gone or its fields are refused: the turn is not admitted.
        if (error instanceof NotFoundError) return refuse(404, error.code, error.message);
        if (error instanceof RefusedError) return refuse(error.status, error.code, error.message);
        throw error;
      }
      const { session, created } = ensured;
      if (created) registry.publishNotice({ event: 'session_catalog_changed', data: { scope: 'desktop' } });
      // The session's writes come before the run is made: one the store refuses (a full disk) refuses the
      // turn, and leaves no run behind that would hold the session or answer a retry of the turn.
      // A session this turn made is new as of now; an earlier one is marked changed by the run's start.
      if (!created) sessions.touch(request.session_id);
      const chosen = sessionTurnModel(session, request);
      if (chosen.keep) sessions.update(request.session_id, chosen.keep);
      const run = registry.create({
        opId: request.op_id,
        sessionId: request.session_id,
        origin,
        title: session.title,
        message: request.message,
        attachments: request.attachments,
        executionTarget: request.execution_target ?? 'local',
        permissionMode: backendRun.permissionMode ?? options.defaultPermissionMode(),
        onInteractionsChanged: syncWaitingState,
      });
      registry.transition(run, {}, 'admitted');
      registry.publishNotice({
        event: 'run_started',
        op_id: run.opId,
        session_id: run.sessionId,
        origin: run.origin,
        title: run.title,
        message: run.message,
      });
      const { model: _asked, reasoning_effort: _effort, ...rest } = request;
      const turn: ParsedChatRequest = {
        ...rest,
        ...(chosen.model ? { model: chosen.model } : {}),
        ...(chosen.reasoningEffort ? { reasoning_effort: chosen.reasoningEffort } : {}),
      };
      start(run, turn, keepHistory, backendRun);
      return { ok: true, run, disposition: 'admitted' };
    },

    interrupt(sessionId, runId) {
      const run = findRun({ sessionId, runId });
      if (!run) {
        if (!runId) return {};
        const retired = registry.retiredState(runId);
        return retired?.session_id === sessionId
          ? { run: retired }
          : refuse(404, 'RUN_NOT_FOUND', 'No such run in this session');
      }
      stop(run, new Error('stopped by the user'));
      return { run: run.state };
    },

    steer(sessionId, runId, steer, steerOptions = {}) {
      const clientMessageId =
        steer.client_message_id ?? `steer_${sessionId}_${options.clock()}_${++steerCounter}`;
      const base = {
        visible: steer.visible,
        client_message_id: clientMessageId,
        instance_id: options.instanceId,
      };
      const notReceived = (code: NonNullable<SteerReply['code']>, run_id = runId): SteerReply => ({
        ...base,
        folded: false,
        status: 'not_received',
        code,
        run_id,
      });
      if (steerOptions.instanceId && steerOptions.instanceId !== options.instanceId) {
        return notReceived('INSTANCE_CHANGED');
      }
      const run = findRun({ sessionId, runId });
      if (steerOptions.queryOnly) {
        // The ledger outlives the run's replayable log, so a late question still gets its answer.
        const askedRun = run?.opId ?? runId;
        const fate = askedRun ? steerFates.fate(ledgerRun(sessionId, askedRun), clientMessageId) : undefined;
        if (fate) return { ...base, folded: folds(run, fate), status: fate, run_id: askedRun };
        const ended = !run || isTerminalRunState(run.state);
        return notReceived(ended ? 'RUN_ENDED' : 'STEER_NOT_FOUND', run?.opId ?? runId);
      }
      if (!run || isTerminalRunState(run.state)) return notReceived('RUN_ENDED');
      // A steer sent again (its answer was lost, or a page retries it) is answered, never applied twice.
      const earlier = steerFates.fate(ledgerRun(run.sessionId, run.opId), clientMessageId);
      if (earlier) return { ...base, folded: folds(run, earlier), status: earlier, run_id: run.opId };
      if (run.state.state === 'stopping') return notReceived('RUN_NOT_STEERABLE', run.opId);
      run.steers.push({ ...steer, client_message_id: clientMessageId });
      steerFates.record(ledgerRun(run.sessionId, run.opId), clientMessageId, 'accepted');
      // Passed on to another computer, a steer is taken in only once that computer's run applies it.
      return { ...base, folded: folds(run, 'accepted'), status: 'accepted', run_id: run.opId };
    },

    steerOutcomes(sessionId, runId) {
      const run = findRun({ sessionId, runId });
      const outcomes: Record<string, SteerOutcome> = {};
      for (const [clientMessageId, fate] of steerFates.fatesOf(ledgerRun(sessionId, runId)))
        outcomes[clientMessageId] =
          fate === 'unapplied' ? 'unapplied' : folds(run, fate) ? 'applied' : 'pending';
      return outcomes;
    },

    setPermission(sessionId, runId, mode) {
      const run = findRun({ sessionId, runId });
      if (!run) return refuse(404, 'RUN_NOT_FOUND', 'No such run in this session');
      if (isTerminalRunState(run.state)) return refuse(409, 'RUN_ENDED', 'The run has ended');
      return { run: registry.transition(run, { permission_mode: mode }) };
    },

    answerApproval: (target, callId, token, approved) =>
      answer(target, (run) => run.interactions.answerApproval(callId, token, approved)),
    answerBatch: (target, batchId, approvals, approved) =>
      answer(target, (run) => run.interactions.answerBatch(batchId, approvals, approved)),
    answerQuestion: (target, callId, token, answers) =>
      answer(target, (run) => run.interactions.answerQuestion(callId, token, answers)),

    async stopAll(reason) {
      const cause =
        reason === undefined ? new Error('stopped by the user') : new StoppedByBackend(reason, true);
      for (const run of registry.activeRuns()) stop(run, cause);
      await Promise.all([...running]);
    },
    failAllForFullDisk() {
      const cause = new StoppedByBackend(DISK_FULL_REASON, false);
      for (const run of registry.activeRuns()) stop(run, cause);
    },
  };
}
