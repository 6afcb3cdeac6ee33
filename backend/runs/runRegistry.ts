import { createRunEventLog, type RunEventLog } from './runEventLog.ts';
import type { RunJournal } from './runJournal.ts';
import { createRunInteractions, type RunInteractions } from './runInteractions.ts';
import type { ChatRunEvent } from '../../contracts/chatRunEvent.ts';
import type { RunOrigin } from './runTypes.ts';
import type { PermissionMode, RunState } from '../../contracts/runState.ts';
import { StreamedText } from './streamedText.ts';
import type { ActiveChatRun } from '../../contracts/runLists.ts';
import { isTerminalRunState } from '../../contracts/runState.ts';

export interface SteerMessage {
  message: string;
  client_message_id: string;
  attachments: unknown[];
  visible: boolean;
  capability_selections?: unknown[];
  rendered_markdown?: string;
}

export interface RunRecord {
  readonly opId: string;
  readonly sessionId: string;
  /** How the run was started; a page's turn whose request went away before its end goes on as "detached". */
  origin: RunOrigin;
  readonly title: string;
  readonly message: string;
  readonly attachments: unknown[];
  readonly executionTarget: 'local' | 'cloud';
  readonly startedAt: number;
  readonly log: RunEventLog;
  readonly interactions: RunInteractions;
  readonly controller: AbortController;
  readonly steers: SteerMessage[];
  state: RunState;
}

interface NewRun {
  opId: string;
  sessionId: string;
  origin: RunOrigin;
  title: string;
  message: string;
  attachments: unknown[];
  executionTarget: 'local' | 'cloud';
  permissionMode: PermissionMode;
  /** Called when an answer or a stop changed the run's open interactions. */
  onInteractionsChanged: (run: RunRecord) => void;
}

export interface RunRegistryOptions {
  clock: () => number;
  /** Finished runs whose logs stay replayable; the oldest beyond either cap are dropped. */
  maxFinishedRuns?: number;
  maxFinishedEvents?: number;
  /** Final states of dropped runs kept as receipts. */
  maxRetiredStates?: number;
  /** Keeps the events of runs under way durable until they end. */
  journal?: RunJournal;
}

/** Called with each event and its JSON; a run's event names the run's origin in both. */
type FeedListener = (event: ChatRunEvent, json: string) => void;

export interface RunRegistry {
  create(fields: NewRun): RunRecord;
  get(opId: string): RunRecord | undefined;
  activeRunOf(sessionId: string): RunRecord | undefined;
  activeRuns(): RunRecord[];
  /** States of the session's runs that are known, including receipts of dropped ones. */
  statesOf(sessionId: string): RunState[];
  /** The final state of a run whose log was dropped. */
  retiredState(opId: string): RunState | undefined;
  /** Moves the run to a new state with the next revision and announces it as a `run_state` event. */
  transition(run: RunRecord, patch: Partial<RunState>, disposition?: 'admitted' | 'replayed'): RunState;
  /** Appends an event to the run's log and the all-runs feed. */
  emit(run: RunRecord, event: Omit<ChatRunEvent, 'op_id' | 'session_id' | 'sequence'>): void;
  /**
   * Closes the run's log and keeps it for replay within the caps. A run that ended as the backend stops
   * stays in the journal, so the next start reports how it ended.
   */
  retire(run: RunRecord, options?: { atShutdown?: boolean }): void;
  /**
   * Holds the run to a request that streams it; the returned release lets it go. A page's turn whose last
   * such request is let go before the run ends goes on without it, as a run of the origin "detached",
   * which a `run_state` tells its followers.
   */
  attach(run: RunRecord): () => void;
  /** Events of every run, each with its run's origin, plus catalogue notices; live only. */
  subscribeFeed(listener: FeedListener): () => void;
  publishNotice(event: ChatRunEvent): void;
  /**
   * Takes back a run that was under way when the backend went down, from its journaled events,
   * and ends it with `end`: its state is reported and its events stay replayable. A run whose events
   * hold its end already (it ended as the backend stopped) keeps that end.
   */
  endInterrupted(events: readonly ChatRunEvent[], end: Partial<RunState>): RunState | undefined;
}

export function toActiveChatRun(run: RunRecord): ActiveChatRun {
  return {
    op_id: run.opId,
    session_id: run.sessionId,
    origin: run.origin,
    title: run.title,
    message: run.message,
    started_at: run.startedAt,
    attachments: run.attachments,
    execution_target: run.executionTarget,
    pending_approvals: run.interactions.pendingApprovals(),
    pending_ask_users: run.interactions.pendingQuestions(),
  };
}

export function createRunRegistry(options: RunRegistryOptions): RunRegistry {
  const maxFinishedRuns = options.maxFinishedRuns ?? 200;
  const maxFinishedEvents = options.maxFinishedEvents ?? 500_000;
  const maxRetiredStates = options.maxRetiredStates ?? 10_000;
  const runs = new Map<string, RunRecord>();
  const activeBySession = new Map<string, RunRecord>();
  const finished: RunRecord[] = [];
  let finishedEvents = 0;
  const retired = new Map<string, RunState>();
  const feed = new Set<FeedListener>();
  // Seeded from the clock so revisions keep growing across restarts of the backend.
  let revision = options.clock() * 1000;

  /** The feed's JSON of a run's event: the log's, with the run's origin after its stamp. */
  const withOrigin = (json: string, origin: RunOrigin) => `${json.slice(0, -1)},"origin":"${origin}"}`;
  const attachments = new WeakMap<RunRecord, number>();

  function publish(event: ChatRunEvent, json?: string) {
    if (feed.size === 0) return;
    const text = json ?? JSON.stringify(event);
    for (const listener of feed) listener(event, text);
  }

  function evictBeyondCaps() {
    while (finished.length > maxFinishedRuns || (finishedEvents > maxFinishedEvents && finished.length > 0)) {
      const oldest = finished.shift()!;
      finishedEvents -= oldest.log.size;
      runs.delete(oldest.opId);
      retired.set(oldest.opId, oldest.state);
      if (retired.size > maxRetiredStates) retired.delete(retired.keys().next().value!);
    }
  }

  function newRecord(fields: NewRun, startedAt: number): RunRecord {
    const run: RunRecord = {
      opId: fields.opId,
      sessionId: fields.sessionId,
      origin: fields.origin,
      title: fields.title,
      message: fields.message,
      attachments: fields.attachments,
      executionTarget: fields.executionTarget,
      startedAt,
      log: createRunEventLog(fields.opId, fields.sessionId),
      interactions: createRunInteractions({ onChange: () => fields.onInteractionsChanged(run) }),
      controller: new AbortController(),
      steers: [],
      state: {
        run_id: fields.opId,
        session_id: fields.sessionId,
        state: 'active',
        revision: 0,
        execution_active: true,
        started_at: startedAt,
        executor: { target: fields.executionTarget },
        permission_mode: fields.permissionMode,
      },
    };
    return run;
  }

  const registry: RunRegistry = {
    create(fields) {
      if (runs.has(fields.opId)) throw new Error(`run ${fields.opId} exists`);
      const run = newRecord(fields, options.clock());
      runs.set(run.opId, run);
      activeBySession.set(run.sessionId, run);
      return run;
    },
    get: (opId) => runs.get(opId),
    activeRunOf: (sessionId) => activeBySession.get(sessionId),
    activeRuns: () => [...activeBySession.values()],
    statesOf(sessionId) {
      const states: RunState[] = [];
      for (const state of retired.values()) if (state.session_id === sessionId) states.push(state);
      for (const run of runs.values())
        if (run.sessionId === sessionId && run.state.revision > 0) states.push(run.state);
      return states;
    },
    retiredState: (opId) => retired.get(opId),
    transition(run, patch, disposition) {
      revision += 1;
      run.state = { ...run.state, ...patch, revision };
      if (patch.reason === undefined && 'reason' in patch) delete run.state.reason;
      this.emit(run, {
        event: 'run_state',
        data: disposition ? { run: run.state, disposition } : { run: run.state },
      });
      return run.state;
    },
    emit(run, input) {
      const { log } = run;
      // A streamed text is neither made an object nor serialised here unless the feed has readers:
      // the journal has the log serialise it when it writes its batch, so a run that ends before
      // then never pays for it.
      if (feed.size === 0 && input instanceof StreamedText) {
        const sequence = log.add(input);
        options.journal?.recordLater(run.opId, sequence, log.json);
        return;
      }
      const event = log.append(input);
      const json = log.json(event.sequence!);
      options.journal?.record(event, json);
      if (feed.size > 0)
        publish(Object.assign({}, event, { origin: run.origin }), withOrigin(json, run.origin));
    },
    retire(run, { atShutdown = false } = {}) {
      if (!isTerminalRunState(run.state)) throw new Error(`run ${run.opId} is not terminal`);
      try {
        run.log.close();
      } finally {
        // A follower that failed at the end (its write met a full disk) keeps no run holding its session.
        if (atShutdown) options.journal?.endedAtShutdown(run.opId);
        else options.journal?.ended(run.opId);
        if (activeBySession.get(run.sessionId) === run) activeBySession.delete(run.sessionId);
        finished.push(run);
        finishedEvents += run.log.size;
        evictBeyondCaps();
      }
    },
    attach(run) {
      attachments.set(run, (attachments.get(run) ?? 0) + 1);
      let released = false;
      return () => {
        if (released) return;
        released = true;
        const left = attachments.get(run)! - 1;
        attachments.set(run, left);
        if (left > 0 || run.origin !== 'local' || run.log.closed || isTerminalRunState(run.state)) return;
        run.origin = 'detached';
        registry.transition(run, {});
      };
    },
    subscribeFeed(listener) {
      feed.add(listener);
      return () => feed.delete(listener);
    },
    publishNotice: (event) => publish(event),
    endInterrupted(events, end) {
      const last = events.findLast((event) => event.event === 'run_state')?.data?.run as RunState | undefined;
      if (!last || runs.has(last.run_id)) return undefined;
      const run = newRecord(
        {
          opId: last.run_id,
          sessionId: last.session_id,
          origin: 'local',
          title: '',
          message: '',
          attachments: [],
          executionTarget: last.executor.target,
          permissionMode: last.permission_mode,
          onInteractionsChanged: () => {},
        },
        last.started_at,
      );
      for (const { op_id: _op, session_id: _session, sequence: _sequence, ...event } of events)
        run.log.append(event);
      run.state = last;
      runs.set(run.opId, run);
      if (!isTerminalRunState(last)) {
        this.transition(run, { ...end, execution_active: false, cleanup_pending: false });
        this.emit(run, { event: 'done', outcome: 'error', completed_at: options.clock() });
      }
      this.retire(run);
      return run.state;
    },
  };
  return registry;
}
