/*
 * Groups the write approvals of a block list by batch id and sorts the batches into whole ones and
 * ones still filling up. Both collectors gather afresh from the blocks and keep no state between
 * calls. A whole batch has exactly the announced number of members and a pending one has fewer, so
 * no batch is in both maps, and one that breaks the rules is in neither.
 */
import type { MessageBlock, ToolApproval } from '../../../sessions/chatTypes.ts';

export interface WriteApprovalBatch {
  approvals: ToolApproval[];
  lastBlockIndex: number;
}

export interface PendingWriteApprovalBatch extends WriteApprovalBatch {
  expected: number;
}

function gatherBatches(blocks: readonly MessageBlock[]): Map<string, WriteApprovalBatch> {
  const batches = new Map<string, WriteApprovalBatch>();
  blocks.forEach((block, index) => {
    if (block.type !== 'approval' || !block.approval?.batchId) return;
    // lastBlockIndex moves on with each member, so it ends at the batch's last block even when
    // other blocks stand between.
    const batch = batches.get(block.approval.batchId) ?? { approvals: [], lastBlockIndex: index };
    batch.approvals.push(block.approval);
    batch.lastBlockIndex = index;
    batches.set(block.approval.batchId, batch);
  });
  return batches;
}

/**
 * The first member sets the size that the others must repeat; without one the size is 0, which
 * neither collector accepts.
 */
const expectedSize = (batch: WriteApprovalBatch) => batch.approvals[0]?.batchSize ?? 0;

const announcesSize = (approval: ToolApproval, expected: number) =>
  Number.isInteger(approval.batchSize) && approval.batchSize === expected;

export function collectCompleteWriteApprovalBatches(
  blocks: readonly MessageBlock[],
): Map<string, WriteApprovalBatch> {
  const complete = new Map<string, WriteApprovalBatch>();
  for (const [id, batch] of gatherBatches(blocks)) {
    const expected = expectedSize(batch);
    const first = batch.approvals[0]!;
    const members = batch.approvals;
    // Three approvals announcing 3 are whole only with one shared status and three distinct values
    // of each id; a repeated callId shrinks its set to 2 and rejects the batch.
    const valid =
      expected >= 2 &&
      members.every(
        (approval) =>
          approval.toolName === 'write_file' &&
          Boolean(approval.callId && approval.toolCallId && approval.responseToken) &&
          announcesSize(approval, expected) &&
          approval.status === first.status,
      ) &&
      members.length === expected &&
      new Set(members.map((approval) => approval.callId)).size === expected &&
      new Set(members.map((approval) => approval.toolCallId)).size === expected;
    if (valid) complete.set(id, batch);
  }
  return complete;
}

export function collectPendingWriteApprovalBatchProgress(
  blocks: readonly MessageBlock[],
): Map<string, PendingWriteApprovalBatch> {
  const pending = new Map<string, PendingWriteApprovalBatch>();
  for (const [id, batch] of gatherBatches(blocks)) {
    const expected = expectedSize(batch);
    // Two of three announced members pass while both are pending; one decided member drops the
    // batch.
    const valid =
      expected > 1 &&
      batch.approvals.length < expected &&
      batch.approvals.every(
        (approval) =>
          approval.status === 'pending' &&
          approval.toolName === 'write_file' &&
          announcesSize(approval, expected),
      );
    if (valid) pending.set(id, { ...batch, expected });
  }
  return pending;
}
