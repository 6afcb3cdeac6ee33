import type { ChildTracking } from './childProcessLedger.ts';
import type { ParsedChatRequest } from './chatRequest.ts';
import type { QuestionAnswers, ApprovalRequest, QuestionRequest } from './runInteractions.ts';
import type { SteerMessage } from './runRegistry.ts';
import type { RunEventInput, RunOrigin } from './runTypes.ts';
import type { PermissionMode } from '../../contracts/runState.ts';

/** What the run engine hands the agent for one run. */
export interface AgentRunContext {
  readonly opId: string;
  readonly sessionId: string;
  /** Who started the run: "local" for a page's chat turn, else the backend channel that started it. */
  readonly origin: RunOrigin;
  /** The user allowed this run the in-app browser, though no chat turn of theirs started it. */
  readonly browserConsent?: boolean;
  readonly request: ParsedChatRequest;
  /**
   * What the model reads after this run's user message in every request of the run (a chosen paper's
   * full text), kept in memory only: the stored message, later turns and the run's events go without it.
   */
  readonly turnContext?: string;
  /**
   * An edited turn: the stored history keeps only its first `keepHistory` messages, and the cut is
   * made in the same write that stores the edited user message.
   */
  readonly keepHistory?: number;
  /** Fires when the run is stopped. */
  readonly signal: AbortSignal;
  emit(event: RunEventInput): void;
  /** The run's mode now; it may change while the run goes on. */
  permissionMode(): PermissionMode;
  requestApproval(request: ApprovalRequest): Promise<boolean>;
  askUser(request: QuestionRequest): Promise<QuestionAnswers>;
  /** Steering messages that arrived since the last call. */
  takeSteers(): SteerMessage[];
  /**
   * From now on a steer taken counts as applied only once the run's own "steer_applied" event
   * names it or `settleSteer` settles it; one still open when the run ends is unapplied. For a run
   * that passes its steers on to another computer, where taking one is not yet applying it.
   */
  awaitSteerReceipts(): void;
  /** Settles an open steer: applied (one that no event will name) or refused. */
  settleSteer(clientMessageId: string, applied: boolean): void;
  /**
   * The answer streamed so far in the current model turn, kept durable so a crash does not lose
   * it; empty once the turn is stored in the history.
   */
  draftAnswer(text: string): void;
  /** Where the run's tools record their child process groups, so that a restart after a crash ends them. */
  children?: ChildTracking;
  /** Leaves the next event out of live streams (test faults); snapshots still hold it. */
  skipNextLiveEvent(): void;
}

export interface AgentOutcome {
  /** "completed", "error", "cancelled" or another outcome of a result event. */
  outcome: string;
  /** Token use reported as the `result` event's data. */
  usage?: Record<string, unknown>;
  /** Reason of the terminal run state, for failures. */
  reason?: string;
}

export type AgentRunner = (context: AgentRunContext) => Promise<AgentOutcome>;
