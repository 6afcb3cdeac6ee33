/*
 * Keeps the prompts a run is waiting on and hands their callers promises that settle when the user
 * answers. A request stores a record with a fresh token and the promise's two callbacks in a map
 * under its call id. An answer is first checked against that map, and only then is the entry
 * removed, the promise resolved and `onChange` called. Cancelling empties both maps and rejects
 * what was in them. Everything lives in memory and each step is synchronous, so no other answer
 * can come between check and settlement.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { PendingApproval, PendingAskUser } from '../../contracts/runLists.ts';

/**
 * 404 means that nothing matching is open, 409 that the interaction is open under another token.
 */
export type InteractionAnswer = { ok: true } | { ok: false; status: 404 | 409; code: string; error: string };

export interface ApprovalRequest {
  call_id: string;
  tool_name: string;
  args: Record<string, unknown>;
  tool_call_id?: string;
  batch_id?: string;
  batch_size?: number;
}

export interface QuestionRequest {
  call_id: string;
  questions: unknown[];
  tool_call_id?: string;
}

export type QuestionAnswers = Record<string, string>;

export interface RunInteractions {
  /** Announces an approval with a fresh response token; resolves with the user's decision. */
  requestApproval(request: ApprovalRequest): { pending: PendingApproval; decision: Promise<boolean> };
  askUser(request: QuestionRequest): { pending: PendingAskUser; answers: Promise<QuestionAnswers> };
  answerApproval(callId: string, responseToken: string, approved: boolean): InteractionAnswer;
  /** All or nothing: one stale member refuses the whole batch. */
  answerBatch(
    batchId: string,
    approvals: readonly { call_id: string; response_token: string }[],
    approved: boolean,
  ): InteractionAnswer;
  answerQuestion(callId: string, responseToken: string, answers: QuestionAnswers): InteractionAnswer;
  pendingApprovals(): PendingApproval[];
  pendingQuestions(): PendingAskUser[];
  /** Fails every open interaction, for instance when the run is stopped. */
  cancelAll(reason: Error): void;
}

/**
 * An open interaction: the record shown to the user, with the callbacks of the promise its
 * requester holds.
 */
interface Waiting<T, R> {
  record: T;
  resolve: (value: R) => void;
  reject: (reason: Error) => void;
}

function newResponseToken(): string {
  // 18 random bytes become 24 base64url characters, with no padding since 18 divides by 3.
  return randomBytes(18).toString('base64url');
}

function sameToken(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  // `timingSafeEqual` throws on buffers of different length, so the lengths are compared first, in
  // bytes rather than characters.
  return a.length === b.length && timingSafeEqual(a, b);
}

const NOT_PENDING: InteractionAnswer = {
  ok: false,
  status: 404,
  code: 'INTERACTION_NOT_PENDING',
  error: 'This interaction is not waiting for an answer (already answered, or the run moved on)',
};
const STALE_TOKEN: InteractionAnswer = {
  ok: false,
  status: 409,
  code: 'STALE_RESPONSE_TOKEN',
  error: 'The response token does not match the open interaction; reload the run state and answer again',
};

/**
 * The open approvals and questions of one run. Each gets its own random response token, and an
 * answer counts only with the token of the interaction that is open now, so an answer to an
 * earlier prompt (another tab, a replayed card) cannot decide a later one.
 */
export function createRunInteractions(options: {
  /** Called after an answer or a cancellation changed what is open (not on requests: their caller announces them). */
  onChange: () => void;
}): RunInteractions {
  // Approvals and questions have separate maps, so the same call id may be open in both. A `Map`
  // keeps insertion order, so the pending lists come out in that order too.
  const approvals = new Map<string, Waiting<PendingApproval, boolean>>();
  const questions = new Map<string, Waiting<PendingAskUser, QuestionAnswers>>();

  // Only reads, so a batch can check its members before it changes anything.
  function check<T extends { response_token: string }, R>(
    open: Map<string, Waiting<T, R>>,
    callId: string,
    token: string,
  ): InteractionAnswer {
    const waiting = open.get(callId);
    if (!waiting) return NOT_PENDING;
    return sameToken(token, waiting.record.response_token) ? { ok: true } : STALE_TOKEN;
  }

  // Needs `callId` to be open, which `check` establishes beforehand. The entry is gone before the
  // promise resolves, so the code that resumes no longer finds it pending.
  function settle<T, R>(open: Map<string, Waiting<T, R>>, callId: string, value: R) {
    const waiting = open.get(callId)!;
    open.delete(callId);
    waiting.resolve(value);
  }

  function wait<T extends { call_id: string }, R>(open: Map<string, Waiting<T, R>>, record: T): Promise<R> {
    // The promise's executor runs at once, so the interaction can already be answered when the
    // caller receives its record.
    return new Promise<R>((resolve, reject) => open.set(record.call_id, { record, resolve, reject }));
  }

  function answer<T extends { response_token: string }, R>(
    open: Map<string, Waiting<T, R>>,
    callId: string,
    token: string,
    value: R,
  ): InteractionAnswer {
    const verdict = check(open, callId, token);
    if (!verdict.ok) return verdict;
    settle(open, callId, value);
    // Called after the removal, so a listener that reads the pending lists sees the new state.
    // Code awaiting the decision resumes later, as a promise job.
    options.onChange();
    return verdict;
  }

  return {
    requestApproval(request) {
      // The token comes after the spread, so a `response_token` on the request object cannot
      // replace it.
      const pending: PendingApproval = { ...request, response_token: newResponseToken() };
      return { pending, decision: wait(approvals, pending) };
    },
    askUser(request) {
      const pending: PendingAskUser = { ...request, response_token: newResponseToken() };
      return { pending, answers: wait(questions, pending) };
    },
    answerApproval: (callId, responseToken, approved) => answer(approvals, callId, responseToken, approved),
    answerBatch(batchId, members, approved) {
      // With no members both loops would do nothing and the answer would count as accepted.
      if (members.length === 0) return NOT_PENDING;
      // All checks come before the first settlement: if the second of two members is stale, the
      // first is still undecided.
      for (const member of members) {
        const verdict = check(approvals, member.call_id, member.response_token);
        if (!verdict.ok) return verdict;
        // `check` has just found this entry, so the lookup cannot come back empty. A member of
        // another batch, or of none, refuses the whole answer.
        if (approvals.get(member.call_id)!.record.batch_id !== batchId) return NOT_PENDING;
      }
      for (const member of members) settle(approvals, member.call_id, approved);
      // One call for the whole batch, however many members it has.
      options.onChange();
      return { ok: true };
    },
    answerQuestion: (callId, responseToken, answers) => answer(questions, callId, responseToken, answers),
    // The list is new but the records are the stored ones, so changing a token on one would change
    // what `check` compares with.
    pendingApprovals: () => [...approvals.values()].map((waiting) => waiting.record),
    pendingQuestions: () => [...questions.values()].map((waiting) => waiting.record),
    cancelAll(reason) {
      // Both maps are copied into a list before they are cleared; otherwise there would be nothing
      // left to reject.
      const waiting = [...approvals.values(), ...questions.values()];
      approvals.clear();
      questions.clear();
      for (const entry of waiting) entry.reject(reason);
      // Cancelling with nothing open stays silent, so a second `cancelAll` causes no further
      // notice.
      if (waiting.length > 0) options.onChange();
    },
  };
}
