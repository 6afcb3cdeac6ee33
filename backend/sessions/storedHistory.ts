/**
 * The stored form of a session's history: a model conversation. The run engine appends to it as a
 * run goes; the history routes serve it page by page. Wire records stay snake_case.
 */
export interface EditedFileRecord {
  path: string;
  absolute_path: string;
  name: string;
  status: string;
  size?: number;
  modified?: number;
  is_deleted?: boolean;
  is_missing?: boolean;
}

export type StoredContentBlock =
  | { type: 'text'; text: string }
  | { type: 'tool_use'; id: string; name: string; input: Record<string, unknown> }
  | { type: 'tool_result'; tool_use_id: string; content: string; is_error?: boolean }
  | { type: 'edited_files'; files: EditedFileRecord[] };

export type StoredRole = 'user' | 'assistant' | 'system' | 'tool';

export interface StoredMessage {
  role: StoredRole;
  content: string | StoredContentBlock[];
  /** Milliseconds since the epoch. */
  timestamp: number;
  /** Role "tool": the call this result answers. */
  tool_call_id?: string;
  metadata?: { outcome?: string; is_error?: boolean };
  client_message_id?: string;
  attachments?: unknown[];
  capability_selections?: unknown[];
  goal_mode?: unknown;
  collaboration_mode?: unknown;
  rendered_markdown?: string;
  execution_target?: string;
  executor_id?: string;
  interrupted_by_steer?: boolean;
}

/** What the run engine needs of session storage. */
export interface SessionHistory {
  /** Appends messages to the end of the session's stored history, in order, durably. */
  append(sessionId: string, messages: readonly StoredMessage[]): void;
  /** The whole stored history, oldest first. */
  read(sessionId: string): StoredMessage[];
}
