import type {
  CapabilitySelection,
  ChatAttachment,
  CollaborationMode,
  ExecutionTarget,
} from '../sessions/chatTypes.ts';

/** The JSON body of one chat turn; a field without a value is left out. */
export interface ChatRequest {
  op_id: string;
  execution_target?: ExecutionTarget;
  message: string;
  language: string;
  session_id: string;
  session_title?: string;
  literature_context?: Record<string, unknown>;
  model?: string;
  reasoning_effort?: string;
  model_if_empty?: true;
  attachments: ChatAttachment[];
  edit_user_message_index?: number;
  edit_user_message_from_end?: number;
  goal_mode?: boolean;
  collaboration_mode?: CollaborationMode;
  retry_quota: boolean;
  capability_selections?: CapabilitySelection[];
  rendered_markdown?: string;
}

/** The backend's reply to an admitted turn. */
export interface ChatAcknowledgement {
  ok: boolean;
  op_id: string;
  session_id: string;
}
