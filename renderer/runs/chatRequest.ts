import type { ChatRequest } from '../../contracts/chatRequest.ts';
import type { CapabilitySelection, ChatAttachment } from '../sessions/chatTypes.ts';

/**
 * The JSON body of one chat turn as the page sends it: always with the language, the attachments and
 * `retry_quota`, its attachments and picked skills in the page's own records; a field without a value is left
 * out.
 */
export type SentChatRequest = Omit<
  ChatRequest,
  'language' | 'attachments' | 'retry_quota' | 'capability_selections'
> & {
  language: string;
  attachments: ChatAttachment[];
  retry_quota: boolean;
  capability_selections?: CapabilitySelection[];
};

/** The backend's reply to an admitted turn. */
export interface ChatAcknowledgement {
  ok: boolean;
  op_id: string;
  session_id: string;
}
