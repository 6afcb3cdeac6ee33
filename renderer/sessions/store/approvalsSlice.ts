/*
 * Holds the store actions that place approval requests in a conversation's messages, apply the
 * user's decisions and track one open question per conversation. An arrival has its arguments
 * bounded, then goes to the message that already holds the exact request, or else to the named
 * message or the one with the guarded call. Within a message a looser slot match decides between
 * refreshing a block and adding one. Decisions go through one shared routine that updates blocks
 * and guarded calls together and records the answer in a memory outside the state. Arrivals
 * consult that memory, so a request replayed after a rebuild comes back answered.
 */
import type { AskUserRequest, ChatMessage, MessageBlock, ToolApproval, ToolCall } from '../chatTypes.ts';
import { limitApprovalArgs } from '../liveStateBounds.ts';
import {
  exactApprovalIn,
  isApprovalBlock,
  matchesApprovalIdentity,
  matchesExactApprovalRequest,
  newApproval,
  refreshedApproval,
  type ApprovalRequest,
} from './approvalIdentity.ts';
import { createApprovalDecisions, type ApprovalDecision } from './approvalDecisions.ts';
import type { ChatSlice } from './chatSlice.ts';
import { isDeletedIn, withoutKey } from './chatState.ts';
import { withToolCallsChanged } from './stateUpdates.ts';

/**
 * Carried by an unfinished guarded call while its approval is open. Allowing deletes it; denying
 * puts the denied status in its place.
 */
export const awaitingApprovalStatus = '等待确认';
export const deniedStatus = '已拒绝';

/**
 * An approval request arriving for a conversation: `msgId` is the message that shows it unless another
 * message already holds the same request.
 */
export interface ApprovalArrival extends Omit<ApprovalRequest, 'args'> {
  sessionId: string;
  msgId: string;
  args?: string;
}

/** A member of a write batch as its answer named it. */
export interface AnsweredMember {
  callId: string;
  responseToken?: string;
}

/**
 * An absent or empty expected token accepts any approval. A given one must be equal, so an answer
 * to "t1" leaves the same call alone once it asks again with "t2".
 */
const sameToken = (expected: string | undefined, approval: ToolApproval) =>
  !expected || approval.responseToken === expected;

export interface ApprovalActions {
  addApproval(arrival: ApprovalArrival): void;
  /** Places the approval before its tool call; false when no message of the conversation holds the call. */
  addApprovalToToolCall(arrival: Omit<ApprovalArrival, 'msgId'>): boolean;
  /**
   * Without a session the active one is used. The guarded call and the token narrow the match when
   * given; without them the call id alone decides.
   */
  resolveApproval(
    msgId: string,
    callId: string,
    decision: ApprovalDecision,
    sessionId?: string,
    toolCallId?: string,
    responseToken?: string,
  ): void;
  /** Decides the members of the batch that were answered: a member delivered again since keeps asking. */
  resolveApprovalBatch(
    msgId: string,
    batchId: string,
    decision: ApprovalDecision,
    sessionId: string | undefined,
    answered: readonly AnsweredMember[],
  ): void;
  setAskUserRequest(sessionId: string, request: AskUserRequest): void;
  clearAskUserRequest(sessionId: string): void;
  /**
   * Compares before it writes: the stored question's call id must equal the expected one, where
   * undefined stands for no stored question. A match stores the replacement, or removes the
   * question if there is none.
   */
  reconcileAskUserRequest(
    sessionId: string,
    expectedCallId: string | undefined,
    replacement?: AskUserRequest,
  ): void;
}

/**
 * Looks in both places a message can hold a call, as it may have an entry in one without the
 * other.
 */
function holdsToolCall(message: ChatMessage, toolCallId: string): boolean {
  return (
    (message.toolCalls?.some((call) => call.id === toolCallId) ?? false) ||
    (message.blocks?.some((block) => block.type === 'tool_call' && block.toolCall.id === toolCallId) ?? false)
  );
}

/** Puts the approval just before the guarded call's block, unless it already lies before it. */
function placeApprovalBeforeCall(
  blocks: MessageBlock[],
  toolCallId: string,
  request: ApprovalRequest,
  settled: (approval: ToolApproval) => ToolApproval,
): MessageBlock[] {
  // Stays -1 when the message knows the call from its toolCalls list alone, and the approval then
  // has no call block to precede.
  const callIndex = blocks.findIndex(
    (block) => block.type === 'tool_call' && block.toolCall.id === toolCallId,
  );
  const slotIndex = blocks.findIndex(
    (block) => isApprovalBlock(block) && matchesApprovalIdentity(block.approval, request),
  );
  if (slotIndex >= 0) {
    const slot = blocks[slotIndex] as Extract<MessageBlock, { type: 'approval' }>;
    const refreshed: MessageBlock = {
      type: 'approval',
      approval: settled(refreshedApproval(slot.approval, request)),
    };
    // Replacing in place keeps the order of the other blocks when the approval already comes first
    // or there is no call block to move it to.
    if (callIndex < 0 || slotIndex < callIndex)
      return blocks.map((block, index) => (index === slotIndex ? refreshed : block));
    // Takes the approval out before inserting it again, so it is not shown twice: [call, approval]
    // becomes [call], the call is at 0, and the result is [approval, call]. The call is found
    // here, since its index was checked above and just the approval was removed.
    const rest = blocks.filter((_, index) => index !== slotIndex);
    const at = rest.findIndex((block) => block.type === 'tool_call' && block.toolCall.id === toolCallId);
    return [...rest.slice(0, at), refreshed, ...rest.slice(at)];
  }
  const fresh: MessageBlock = { type: 'approval', approval: settled(newApproval(request)) };
  if (callIndex < 0) return [...blocks, fresh];
  return [...blocks.slice(0, callIndex), fresh, ...blocks.slice(callIndex)];
}

/**
 * A call with a result is finished and stays untouched. An allowed call starts counting from the
 * decision: started at 1000 and allowed at 7000, it gets startedAt 7000. The status is deleted
 * from a copy, which leaves the object in the state as it was.
 */
function decidedCall(call: ToolCall, decision: ApprovalDecision, decidedAt: number): ToolCall {
  if (call.result) return call;
  if (decision === 'denied') return { ...call, status: deniedStatus };
  const allowed = { ...call, startedAt: decidedAt };
  delete allowed.status;
  return allowed;
}

/** An approval as the store keeps it: its arguments bounded like any live tool input. */
function approvalRequest(fields: Omit<ApprovalRequest, 'args'> & { args?: string }): ApprovalRequest {
  // Arrivals are bounded before they are matched. Stored arguments went through the same bound, so
  // the slot rule can compare the two texts directly.
  return { ...fields, args: limitApprovalArgs(fields.toolName, fields.args) };
}

export const createApprovalsSlice: ChatSlice<ApprovalActions> =
  ({ now }) =>
  (set, get) => {
    // Created once per slice and kept out of the state, so replacing a conversation's messages
    // does not lose the answers.
    const decisions = createApprovalDecisions();
    const settled = (sessionId: string) => (approval: ToolApproval) => decisions.settled(sessionId, approval);

    /**
     * Marks the approvals `matches` picks as decided, with the calls they guard. They are looked for in
     * `msgId`, and in the rest of the conversation when that message no longer holds them: the
     * transcript may have been rebuilt while the answer was on its way.
     */
    function decide(
      sessionId: string | undefined,
      msgId: string,
      matches: (approval: ToolApproval) => boolean,
      decision: ApprovalDecision,
    ): void {
      const target = sessionId || get().activeSessionId;
      if (!target) return;
      // Read once, so that members decided together share one time in their calls and in the
      // memory.
      const decidedAt = now();
      set((state) => {
        const list = state.messages[target] ?? [];
        // Only an approval still asking takes the answer: one decided already keeps its decision.
        const open = (approval: ToolApproval) => approval.status === 'pending' && matches(approval);
        const holds = (message: ChatMessage) =>
          message.blocks?.some((block) => isApprovalBlock(block) && open(block.approval)) ?? false;
        // True when the named message still holds a matching open approval; then no other message
        // is touched. Otherwise every message of the conversation that holds one is decided.
        const drawnHolds = list.some((message) => message.id === msgId && holds(message));
        const next = list.map((message) => {
          if ((drawnHolds && message.id !== msgId) || !holds(message)) return message;
          // Filled while the blocks are mapped and read by the call update after it, so the blocks
          // have to come first.
          const guarded = new Set<string>();
          const blocks = message.blocks!.map((block): MessageBlock => {
            if (!isApprovalBlock(block) || !open(block.approval)) return block;
            // Recorded for the conversation actually decided, which may be the active one. An
            // approval without a run id or token has no key and is not remembered, though its
            // block is still decided.
            decisions.remember(target, block.approval, { decision, at: decidedAt });
            if (block.approval.toolCallId) guarded.add(block.approval.toolCallId);
            return { type: 'approval', approval: { ...block.approval, status: decision } };
          });
          return withToolCallsChanged(
            { ...message, blocks },
            (call) => guarded.has(call.id),
            (call) => decidedCall(call, decision, decidedAt),
          );
        });
        return { messages: { ...state.messages, [target]: next } };
      });
    }

    return {
      // Changes blocks alone; marking the guarded call is left to addApprovalToToolCall. A request
      // without a session is ignored.
      addApproval({ sessionId, msgId, ...fields }) {
        if (!sessionId) return;
        const request = approvalRequest(fields);
        const settle = settled(sessionId);
        set((state) => {
          const list = state.messages[sessionId] ?? [];
          // Messages that hold this exact request. There can be several after duplicate
          // deliveries, and a request without a run id or token has none.
          const owners = list.filter((message) => exactApprovalIn(message, request));
          // Prefers a copy with an answer, then a cancelled one, then the first. With a pending
          // copy in one message and an allowed copy in another, the allowed one is kept, so the
          // user's answer is not lost with the duplicate.
          const target =
            owners.find((message) => exactApprovalIn(message, request)!.approval.status !== 'pending') ??
            owners.find(
              (message) => exactApprovalIn(message, request)!.approval.resolution === 'cancelled',
            ) ??
            owners[0];
          const targetId = target?.id ?? msgId;
          // Neither an owner nor the named message exists, so there is nowhere to show the request
          // and the state stays as it is.
          if (!list.some((message) => message.id === targetId)) return state;
          const next = list.map((message) => {
            if (message.id !== targetId) {
              // Other messages lose their copy of this request and nothing else, which leaves one
              // message holding it.
              if (!exactApprovalIn(message, request)) return message;
              return {
                ...message,
                blocks: message.blocks!.filter(
                  (block) =>
                    !(isApprovalBlock(block) && matchesExactApprovalRequest(block.approval, request)),
                ),
              };
            }
            const blocks = message.blocks ?? [];
            // Looser than the exact match: a request for the same guarded call with a new token
            // reuses its old block here.
            const slot = blocks.findIndex(
              (block) => isApprovalBlock(block) && matchesApprovalIdentity(block.approval, request),
            );
            // A block new to this message may still be an old request, so the remembered answer is
            // applied before it is stored.
            if (slot < 0)
              return {
                ...message,
                blocks: [
                  ...blocks,
                  { type: 'approval', approval: settle(newApproval(request)) } as MessageBlock,
                ],
              };
            return {
              ...message,
              blocks: blocks.map((block, index) =>
                index === slot && isApprovalBlock(block)
                  ? {
                      type: 'approval' as const,
                      approval: settle(refreshedApproval(block.approval, request)),
                    }
                  : block,
              ),
            };
          });
          return { messages: { ...state.messages, [sessionId]: next } };
        });
      },

      addApprovalToToolCall(arrival) {
        const { sessionId, toolCallId } = arrival;
        if (!sessionId || !toolCallId) return false;
        // The session selects the conversation and is not part of the request, so it is taken off
        // first.
        const { sessionId: _session, ...fields } = arrival;
        const request = approvalRequest(fields);
        const list = get().messages[sessionId] ?? [];
        const exactOwner = list.find((message) => exactApprovalIn(message, request));
        // Already shown somewhere: addApproval refreshes that copy and drops duplicates. The call
        // is not marked as waiting again, which keeps an answered call from going back to asking.
        if (exactOwner) {
          get().addApproval({ ...arrival, msgId: exactOwner.id });
          return true;
        }
        // Checked before any update, so a refused request leaves the state object unchanged.
        if (!list.some((message) => holdsToolCall(message, toolCallId))) return false;
        // Looked up for the decision time as well as the answer. A call allowed at 7000 and
        // replayed at 9000 is given startedAt 7000 again.
        const known = decisions.knownFor(sessionId, newApproval(request));
        set((state) => {
          const current = state.messages[sessionId] ?? [];
          const next = current.map((message) => {
            if (!holdsToolCall(message, toolCallId)) return message;
            // A remembered answer is applied to the call at once. Without one, a finished call is
            // left alone and an unfinished one is marked as waiting.
            const marked = withToolCallsChanged(
              message,
              (call) => call.id === toolCallId,
              (call) =>
                known
                  ? decidedCall(call, known.decision, known.at)
                  : call.result
                    ? call
                    : { ...call, status: awaitingApprovalStatus },
            );
            return {
              ...marked,
              streaming: true,
              blocks: placeApprovalBeforeCall(marked.blocks ?? [], toolCallId, request, settled(sessionId)),
            };
          });
          return { messages: { ...state.messages, [sessionId]: next } };
        });
        return true;
      },

      resolveApproval(msgId, callId, decision, sessionId, toolCallId, responseToken) {
        decide(
          sessionId,
          msgId,
          (approval) =>
            approval.callId === callId &&
            (!toolCallId || approval.toolCallId === toolCallId) &&
            sameToken(responseToken, approval),
          decision,
        );
      },

      resolveApprovalBatch(msgId, batchId, decision, sessionId, answered) {
        // An empty id would otherwise match approvals whose own batch id is empty.
        if (!batchId) return;
        // Needs both the batch id and a named member. If "c1" was answered with "t1" but now holds
        // "t2", it keeps asking while the other named members are decided.
        decide(
          sessionId,
          msgId,
          (approval) =>
            approval.batchId === batchId &&
            answered.some(
              (member) => member.callId === approval.callId && sameToken(member.responseToken, approval),
            ),
          decision,
        );
      },

      setAskUserRequest(sessionId, request) {
        set((state) => {
          // A late question for a deleted conversation is dropped, so it cannot bring back an
          // entry for it.
          if (!sessionId || isDeletedIn(state, sessionId)) return state;
          return { askUserRequests: { ...state.askUserRequests, [sessionId]: request } };
        });
      },

      clearAskUserRequest(sessionId) {
        set((state) => {
          const askUserRequests = withoutKey(state.askUserRequests, sessionId);
          // An unchanged map means there was no question, and returning the same state avoids a
          // needless update.
          return askUserRequests === state.askUserRequests ? state : { askUserRequests };
        });
      },

      reconcileAskUserRequest(sessionId, expectedCallId, replacement) {
        set((state) => {
          if (!sessionId) return state;
          const current = state.askUserRequests[sessionId];
          // Guards against late callers: expecting "stale" while "a" is stored changes nothing,
          // and neither does expecting "a" when no question is stored.
          if (current?.callId !== expectedCallId) return state;
          if (replacement) return { askUserRequests: { ...state.askUserRequests, [sessionId]: replacement } };
          const askUserRequests = withoutKey(state.askUserRequests, sessionId);
          return askUserRequests === state.askUserRequests ? state : { askUserRequests };
        });
      },
    };
  };
