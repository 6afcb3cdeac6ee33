import type { ChatMessage } from '../../../sessions/chatTypes.ts';
import type { AssistantRating, MessageListProps } from '../list/messageListTypes.ts';

/** A bubble takes the list's handlers as they are, and its own message's share of the list's states. */
export interface MessageBubbleProps extends Pick<
  MessageListProps,
  'onEditResend' | 'onAssistantFeedback' | 'onAssistantFork'
> {
  message: ChatMessage;
  sessionId?: string;
  /** The message's index among the user messages of the loaded list (user messages only). */
  userMessageIndex?: number;
  canEdit?: boolean;
  feedbackRating?: AssistantRating;
  feedbackSubmitting?: boolean;
  feedbackDisabled?: boolean;
  forkDisabled?: boolean;
  forkSubmitting?: boolean;
  /** The row element carries the row attributes (virtual rows); else the bubble carries them. */
  rowMetadataOnParent?: boolean;
}
