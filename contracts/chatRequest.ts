/** An attachment of a chat turn. The backend bounds these fields and keeps the others (where a file came from) as sent. */
interface TurnAttachment {
  kind: 'image' | 'file' | 'folder';
  path?: string;
  name?: string;
  url?: string;
  [field: string]: unknown;
}

/** A skill or plugin picked for a turn. */
interface TurnCapabilitySelection {
  kind: string;
  id: string;
  [field: string]: unknown;
}

/**
 * The JSON body of one chat turn, posted to "/api/chat"; a field without a value is left out. A page always
 * sends its language, its attachments and `retry_quota`; turns the backend starts itself may leave them out.
 */
export interface ChatRequest {
  /** The run's operation id, new for every turn. */
  op_id: string;
  session_id: string;
  /** The prompt text. */
  message: string;
  execution_target?: 'local' | 'cloud';
  language?: string;
  /** Only on a turn that starts a session. */
  session_title?: string;
  /** The prepared reference of a library paper the turn is about. */
  literature_context?: Record<string, unknown>;
  model?: string;
  reasoning_effort?: string;
  /** Asks a shared server to set the model only when the session has none yet. */
  model_if_empty?: boolean;
  attachments?: TurnAttachment[];
  capability_selections?: TurnCapabilitySelection[];
  goal_mode?: boolean;
  collaboration_mode?: 'default' | 'plan';
  /** The composer's formatted form of the prompt. */
  rendered_markdown?: string;
  /** Whether the turn may be retried after a quota stop. */
  retry_quota?: boolean;
  /** Edit and resend: the replaced user message, counted from the start or from the end. */
  edit_user_message_index?: number;
  edit_user_message_from_end?: number;
}
