/*
 * Turns a message's blocks into the ordered items of a timeline. One pass walks the blocks by
 * index: a run of adjacent tool calls becomes a single group, and every other block goes through
 * blockItem, which yields one item or none. The approval batches are collected from the whole list
 * before that pass, because a single approval block cannot tell whether its batch is whole or
 * where it ends.
 */
import type { EditedFile, MessageBlock, ToolApproval, ToolCall } from '../../../sessions/chatTypes.ts';
import {
  collectCompleteWriteApprovalBatches,
  collectPendingWriteApprovalBatchProgress,
} from './writeApprovalBatches.ts';

/** What the timeline places for a block list, in order, each with its element identity. */
export type TimelineItem =
  | { kind: 'group'; key: string; toolCalls: ToolCall[]; inFlight: boolean }
  | { kind: 'compaction'; key: string; text: string }
  | { kind: 'text'; key: string; text: string }
  | { kind: 'edited_files'; key: string; files: EditedFile[] }
  | { kind: 'approval_batch'; key: string; approvals: ToolApproval[] }
  | { kind: 'pending_batch'; key: string; approvals: ToolApproval[]; expected: number }
  | { kind: 'approval'; key: string; approval: ToolApproval };

export function timelineItems(blocks: readonly MessageBlock[], streaming: boolean): TimelineItem[] {
  const complete = collectCompleteWriteApprovalBatches(blocks);
  const pending = collectPendingWriteApprovalBatchProgress(blocks);
  const items: TimelineItem[] = [];
  let index = 0;
  while (index < blocks.length) {
    const block = blocks[index]!;
    if (block.type === 'tool_call' && block.toolCall) {
      const toolCalls: ToolCall[] = [];
      // Consumes the whole run and leaves index on the first block after it, hence the continue
      // below without another step. Any other block ends the run, even a blank text that gets no
      // item itself.
      while (index < blocks.length) {
        const next = blocks[index]!;
        if (next.type !== 'tool_call' || !next.toolCall) break;
        toolCalls.push(next.toolCall);
        index += 1;
      }
      // For a non-blank text and two calls, the run ends at index 3, the list's length, so the
      // group with key b-1 is in flight while streaming. A block after the calls would end that.
      items.push({
        kind: 'group',
        key: `b-${items.length}`,
        toolCalls,
        inFlight: streaming && index === blocks.length,
      });
      continue;
    }
    const item = blockItem(block, index, complete, pending);
    if (item) items.push(item);
    index += 1;
  }
  return items;
}

function blockItem(
  block: MessageBlock,
  index: number,
  complete: ReturnType<typeof collectCompleteWriteApprovalBatches>,
  pending: ReturnType<typeof collectPendingWriteApprovalBatchProgress>,
): TimelineItem | undefined {
  switch (block.type) {
    case 'context_compaction':
      return { kind: 'compaction', key: `c-${index}`, text: block.text };
    case 'text':
      return block.text.trim() ? { kind: 'text', key: `t-${index}`, text: block.text } : undefined;
    case 'edited_files':
      return block.editedFiles.length > 0
        ? { kind: 'edited_files', key: `e-${index}`, files: block.editedFiles }
        : undefined;
    case 'approval':
      return block.approval ? approvalItem(block.approval, index, complete, pending) : undefined;
    default:
      return undefined;
  }
}

function approvalItem(
  approval: ToolApproval,
  index: number,
  complete: ReturnType<typeof collectCompleteWriteApprovalBatches>,
  pending: ReturnType<typeof collectPendingWriteApprovalBatchProgress>,
): TimelineItem | undefined {
  const batchId = approval.batchId;
  const whole = batchId ? complete.get(batchId) : undefined;
  if (whole) {
    // A batch appears once, at its last member: with members at blocks 2 and 4, block 2 yields
    // nothing.
    if (whole.lastBlockIndex !== index) return undefined;
    const last = whole.approvals.at(-1)!;
    // The last member's status is part of the identity, so a batch whose status changes becomes a
    // new element.
    const key = ['ab', batchId, last.status, last.callId, last.responseToken ?? ''].join('-');
    return { kind: 'approval_batch', key, approvals: whole.approvals };
  }
  const progress = batchId ? pending.get(batchId) : undefined;
  if (progress) {
    if (progress.lastBlockIndex !== index) return undefined;
    return {
      kind: 'pending_batch',
      key: `ap-${batchId}`,
      approvals: progress.approvals,
      expected: progress.expected,
    };
  }
  // Also the fallback for an approval whose batch is in neither map.
  return { kind: 'approval', key: `a-${approval.callId}-${approval.responseToken ?? ''}`, approval };
}
