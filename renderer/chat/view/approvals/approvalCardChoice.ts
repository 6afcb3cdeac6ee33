import type { ToolApproval } from '../../../sessions/chatTypes.ts';

/** How the block timeline draws the approval at one block position. */
export type ApprovalCardChoice =
  | { kind: 'single'; approval: ToolApproval }
  | { kind: 'batch'; approvals: ToolApproval[] }
  | { kind: 'collecting'; approvals: ToolApproval[]; expected: number }
  /** A member of a batch drawn at the place of its last block. */
  | { kind: 'none' };

const isWrite = (approval: ToolApproval) => approval.toolName === 'write_file';
const sizeOf = (approval: ToolApproval) =>
  Number.isInteger(approval.batchSize) ? (approval.batchSize as number) : undefined;

function completeBatch(members: ToolApproval[]): boolean {
  const [first] = members;
  const size = first && sizeOf(first);
  if (!first || size === undefined || size < 2 || members.length !== size) return false;
  return (
    members.every(
      (member) =>
        isWrite(member) &&
        !!member.callId &&
        !!member.toolCallId &&
        !!member.responseToken &&
        sizeOf(member) === size &&
        member.status === first.status,
    ) &&
    new Set(members.map((member) => member.callId)).size === size &&
    new Set(members.map((member) => member.toolCallId)).size === size
  );
}

function collectingBatch(members: ToolApproval[]): boolean {
  const size = members[0] && sizeOf(members[0]);
  return (
    size !== undefined &&
    size > 1 &&
    members.every((member) => isWrite(member) && member.status === 'pending' && sizeOf(member) === size)
  );
}

/**
 * The card for each approval of a message, in block order: a complete write batch once as a batch
 * card and an arriving one once as a progress line, both at the place of their last block; every
 * other approval as a single card.
 */
export function approvalCardChoices(approvals: readonly ToolApproval[]): ApprovalCardChoice[] {
  const batches = new Map<string, ToolApproval[]>();
  for (const approval of approvals) {
    if (approval.batchId) batches.set(approval.batchId, [...(batches.get(approval.batchId) ?? []), approval]);
  }
  return approvals.map((approval, position) => {
    const members = approval.batchId ? batches.get(approval.batchId)! : [approval];
    const grouped =
      completeBatch(members) || (members.length < (sizeOf(approval) ?? 0) && collectingBatch(members));
    if (!grouped) return { kind: 'single', approval };
    const lastIndex = approvals.lastIndexOf(members.at(-1)!);
    if (position !== lastIndex) return { kind: 'none' };
    return completeBatch(members)
      ? { kind: 'batch', approvals: members }
      : { kind: 'collecting', approvals: members, expected: sizeOf(approval)! };
  });
}
