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
  | { type: 'edited_files'; files: EditedFileRecord[] }
  | StoredImage;

/** The kinds of picture that every model provider takes. */
export const MODEL_IMAGE_TYPES = ['image/png', 'image/jpeg', 'image/gif', 'image/webp'] as const;

/** A picture a tool answered with (a screenshot), kept beside the result's text for the model to see. */
export interface StoredImage {
  type: 'image';
  media_type: (typeof MODEL_IMAGE_TYPES)[number];
  /** The picture's bytes in base64. */
  data: string;
}

type StoredRole = 'user' | 'assistant' | 'system' | 'tool';

export interface StoredMessage {
  role: StoredRole;
  content: string | StoredContentBlock[];
  /** Milliseconds since the epoch. */
  timestamp: number;
  /** Role "tool": the call this result answers. */
  tool_call_id?: string;
  /**
   * `error` and `error_code`: the failure that ended a reply, with its code, shown under the reply so far
   * when it is read back; a reply that failed before it said anything holds only them.
   */
  metadata?: { outcome?: string; is_error?: boolean; error?: string; error_code?: string };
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
  /** Keeps the first `keep` stored messages and puts `messages` after them, as one durable step. */
  replaceFrom(sessionId: string, keep: number, messages: readonly StoredMessage[]): void;
  /** The whole stored history, oldest first. */
  read(sessionId: string): StoredMessage[];
}

export interface SessionSummary {
  id: string;
  title: string;
  project_id?: string;
  /** The model the session keeps: the one it was last sent, or chosen for it. */
  model?: string;
  reasoning_effort?: string | null;
}

/** What the run engine needs of the session catalog. */
export interface SessionAccess extends SessionHistory {
  /** The session, created with these fields when it does not exist yet; `created` tells which. */
  ensure(
    sessionId: string,
    fields: { title?: string; project_id?: string },
  ): { session: SessionSummary; created: boolean };
  get(sessionId: string): SessionSummary | undefined;
  /** Folders the agent may read and write for this session: its project's folders, else its own workspace. */
  folders(sessionId: string): string[];
  /** Records the collaboration mode ("default" or "plan") or the model of the session's latest turn. */
  update(
    sessionId: string,
    patch: { collaboration_mode?: string; model?: string; reasoning_effort?: string | null },
  ): unknown;
  /** Marks the session as changed now (a message, a run start or end), so lists sort and refresh. */
  touch(sessionId: string): void;
}
