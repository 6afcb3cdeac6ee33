import type { ChatMessage, MessageBlock, ToolApproval } from '../chatTypes.ts';

/** An approval request as the run sources deliver it, with its arguments already bounded. */
export interface ApprovalRequest {
  callId: string;
  toolName: string;
  args: string;
  responseToken?: string;
  toolCallId?: string;
  batchId?: string;
  batchSize?: number;
  runId?: string;
}

export type ApprovalBlock = Extract<MessageBlock, { type: 'approval' }>;

export function isApprovalBlock(block: MessageBlock): block is ApprovalBlock {
  return block.type === 'approval';
}

/** The same request delivered again: same run, call, token and guarded call. */
export function matchesExactApprovalRequest(stored: ToolApproval, request: ApprovalRequest): boolean {
  const key = exactApprovalKey(request);
  return key !== undefined && key === exactApprovalKey(stored);
}

/**
 * The key of one exact request: its run, call, token and guarded call. Only a request with a run and a
 * token has one; the same request delivered again, after its transcript was rebuilt too, has the same key.
 */
export function exactApprovalKey(approval: Omit<ApprovalRequest, 'args' | 'toolName'>): string | undefined {
  if (!approval.runId || !approval.responseToken) return undefined;
  return JSON.stringify([approval.runId, approval.callId, approval.responseToken, approval.toolCallId ?? '']);
}

/** The same place in the conversation: the same guarded call, else the same call, tool and arguments. */
export function matchesApprovalIdentity(stored: ToolApproval, request: ApprovalRequest): boolean {
  if (stored.toolCallId && request.toolCallId) return stored.toolCallId === request.toolCallId;
  return (
    stored.callId === request.callId && stored.toolName === request.toolName && stored.args === request.args
  );
}

/** A block found by the slot rule, brought up to date; a new call id or token opens it again. */
export function refreshedApproval(stored: ToolApproval, request: ApprovalRequest): ToolApproval {
  const changed =
    request.callId !== stored.callId ||
    (Boolean(request.responseToken) && request.responseToken !== stored.responseToken);
  const next: ToolApproval = {
    ...stored,
    callId: request.callId,
    toolName: request.toolName,
    args: request.args,
    runId: request.runId || (changed ? undefined : stored.runId),
    batchId: request.batchId ?? (changed ? undefined : stored.batchId),
    batchSize: request.batchSize ?? (changed ? undefined : stored.batchSize),
    responseToken: request.responseToken || stored.responseToken,
    status: changed ? 'pending' : stored.status,
  };
  if (changed) delete next.resolution;
  if (request.toolCallId) next.toolCallId = request.toolCallId;
  return next;
}

export function newApproval(request: ApprovalRequest): ToolApproval {
  const approval: ToolApproval = {
    callId: request.callId,
    toolName: request.toolName,
    args: request.args,
    status: 'pending',
  };
  if (request.runId) approval.runId = request.runId;
  if (request.responseToken) approval.responseToken = request.responseToken;
  if (request.toolCallId) approval.toolCallId = request.toolCallId;
  if (request.batchId !== undefined) approval.batchId = request.batchId;
  if (request.batchSize !== undefined) approval.batchSize = request.batchSize;
  return approval;
}

export function exactApprovalIn(message: ChatMessage, request: ApprovalRequest): ApprovalBlock | undefined {
  return message.blocks?.find(
    (block): block is ApprovalBlock =>
      isApprovalBlock(block) && matchesExactApprovalRequest(block.approval, request),
  );
}
