import type { ReactNode } from 'react';
import type {
  CapabilitySelection,
  ChatAttachment,
  ChatMessage,
  ToolApproval,
} from '../../../sessions/chatTypes.ts';

/** A rating of one answer as the feedback row hands it to the chat page. */
export interface AssistantFeedbackSubmission {
  messageId: string;
  messageTimestamp: number;
  rating: 'up' | 'down';
  comment: string;
}

export type AssistantRating = 'up' | 'down';

/**
 * Cards that other parts of the conversation view draw inside an assistant row, where its blocks hold
 * approvals. The timeline places them at the block's position; without a renderer the block shows nothing.
 */
export interface InteractionCardRenderers {
  approval?: (approval: ToolApproval, msgId: string, sessionId: string) => ReactNode;
  approvalBatch?: (approvals: ToolApproval[], msgId: string, sessionId: string) => ReactNode;
  pendingApprovalBatch?: (approvals: ToolApproval[], expected: number) => ReactNode;
}

/**
 * Inputs of `MessageList`. The list reads the session's messages, its history window and its loading
 * flags from `useChatStore` itself (by `sessionId`), so a run event re-renders only the row it changes;
 * the chat page passes the session id, the callbacks and the view options below.
 */
export interface MessageListProps {
  /** The session shown; absent for a draft conversation (the list then shows `emptyState`). */
  sessionId?: string;
  /** Id of the last message that a forked session inherited (`forkBoundaryMessageId`). */
  branchBoundaryMessageId?: string;
  /** Each new value makes the list follow the output again (the call id of the question last answered). */
  followOutputRequest?: string;
  /** Shown instead of the rows while the conversation has no messages and is not loading. */
  emptyState?: ReactNode;
  /** Editing a user message and sending it again; answers false when the chat page refused it. */
  canEditMessages?: boolean;
  onEditResend?: (
    userMessageIndex: number,
    text: string,
    attachments: ChatAttachment[],
    capabilitySelections: CapabilitySelection[],
  ) => Promise<boolean> | boolean;
  /** Answer ratings: message id to the rating recorded for it in the open conversation. */
  assistantFeedbackRatings?: Readonly<Record<string, AssistantRating>>;
  assistantFeedbackSubmittingMessageId?: string;
  assistantFeedbackDisabled?: boolean;
  onAssistantFeedback?: (submission: AssistantFeedbackSubmission) => Promise<boolean>;
  /** Forking the conversation after an answer; the list saves its scroll record first. */
  onAssistantFork?: (messageId: string) => void;
  assistantForkDisabled?: boolean;
  assistantForkSubmittingMessageId?: string;
  /** Mount every row (the find bar is open, quoted passages exist). */
  disableVirtualization?: boolean;
  /** A message whose row always stays mounted (the open selection toolbar's message). */
  pinnedMessageId?: string;
  /** The in-conversation find query while the find bar is open; opens process sections that hold it. */
  findQuery?: string;
  /** Approval and batch cards drawn inside assistant rows. */
  interactionCards?: InteractionCardRenderers;
  /** Drawn under the bubble of a row (for example a question card tied to that message). */
  renderRowAccessory?: (message: ChatMessage) => ReactNode;
  /** Layers placed beside the scrolling element inside the list's shell (find bar, minimap, toolbars). */
  overlay?: ReactNode;
}

/** Where a row lies relative to the list's visible area, as `rowsInView` reports it. */
export interface MessageRowInView {
  messageId: string;
  element: HTMLElement;
  /** Top and bottom of the row relative to the list's top edge, in px. */
  top: number;
  bottom: number;
}

/**
 * The handle of `MessageList` (through `ref`) for the parts drawn around and inside it. Every row is found
 * through "data-chat-message-id" and "data-chat-source-indices"; the handle only saves the lookups.
 */
export interface MessageListHandle {
  /** The scrolling list element ("对话消息"), or none before mount. */
  scrollElement(): HTMLElement | null;
  /** The row element of a message, mounted or placeholder; none when the message is outside the window. */
  rowElement(messageId: string): HTMLElement | null;
  /** The rows that overlap the visible area, top to bottom. */
  rowsInView(): MessageRowInView[];
  /**
   * Places the row of a message `offset` px (default 16) below the top edge and stops following the output;
   * grows the render window when the message is loaded but outside it. Answers false for an unknown message.
   */
  scrollToMessage(messageId: string, offset?: number): boolean;
  /** The same for the row whose history sources hold `index`; false when no loaded row holds it. */
  scrollToHistoryIndex(index: number, offset?: number): boolean;
  /** Stops following the output (a user action changes the layout). */
  stopFollowingOutput(): void;
  /** Follows the output again and scrolls to the bottom. */
  followOutput(): void;
}
