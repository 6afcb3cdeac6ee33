import type { CapabilitySelection, ChatAttachment, ChatMessage } from '../../../sessions/chatTypes.ts';
import type { AssistantFeedbackSubmission, AssistantRating } from '../list/messageListTypes.ts';

export interface MessageBubbleProps {
  message: ChatMessage;
  sessionId?: string;
  /** The message's index among the user messages of the loaded list (user messages only). */
  userMessageIndex?: number;
  canEdit?: boolean;
  onEditResend?: (
    userMessageIndex: number,
    text: string,
    attachments: ChatAttachment[],
    capabilitySelections: CapabilitySelection[],
  ) => Promise<boolean> | boolean;
  feedbackRating?: AssistantRating;
  feedbackSubmitting?: boolean;
  feedbackDisabled?: boolean;
  onAssistantFeedback?: (submission: AssistantFeedbackSubmission) => Promise<boolean>;
  onAssistantFork?: (messageId: string) => void;
  forkDisabled?: boolean;
  forkSubmitting?: boolean;
  /** The row element carries the row attributes (virtual rows); else the bubble carries them. */
  rowMetadataOnParent?: boolean;
}
