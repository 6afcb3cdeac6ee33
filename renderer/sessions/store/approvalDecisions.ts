import type { ToolApproval } from '../chatTypes.ts';
import { exactApprovalKey } from './approvalIdentity.ts';

export type ApprovalDecision = 'allowed' | 'denied';

export interface KnownDecision {
  decision: ApprovalDecision;
  at: number;
}

/** The most decisions kept; the oldest go first, long after their runs have moved on. */
const KEPT_DECISIONS = 500;

/**
 * The decisions this page confirmed, by conversation and exact request. A run's transcript can be
 * rebuilt from its journal, which carries the requests but not their answers: a request delivered
 * again after its answer must show that answer, not ask again.
 */

export function createApprovalDecisions() {
  const decisions = new Map<string, KnownDecision>();
  const keyOf = (sessionId: string, approval: ToolApproval) => {
    const key = exactApprovalKey(approval);
    return key === undefined ? undefined : `${sessionId}\u0000${key}`;
  };

  function remember(sessionId: string, approval: ToolApproval, known: KnownDecision): void {
    const key = keyOf(sessionId, approval);
    if (key === undefined) return;
    decisions.delete(key);
    decisions.set(key, known);
    if (decisions.size > KEPT_DECISIONS) decisions.delete(decisions.keys().next().value!);
  }

  function knownFor(sessionId: string, approval: ToolApproval): KnownDecision | undefined {
    const key = keyOf(sessionId, approval);
    return key === undefined ? undefined : decisions.get(key);
  }

  /** A pending approval this page already answered, with that answer. */
  function settled(sessionId: string, approval: ToolApproval): ToolApproval {
    if (approval.status !== 'pending' || approval.resolution) return approval;
    const known = knownFor(sessionId, approval);
    return known ? { ...approval, status: known.decision } : approval;
  }

  return { remember, knownFor, settled };
}
