import type { RemoteRef } from '../targets/remoteRef.ts';
import type { PermissionMode } from '../../contracts/runState.ts';

/** A remote device or SSH server a session lives on; the execution targets define its wire form. */
export type { RemoteRef };

/**
 * Records held by the chat store. Wire records that come straight from the backend keep their
 * snake_case fields (tool input, usage, run states, goals); page records are camelCase.
 */

export type ExecutionTarget = 'local' | 'cloud';
export type CollaborationMode = 'default' | 'plan';

export interface SessionProject {
  project_id?: string;
  project_title?: string;
  bound?: boolean;
  [field: string]: unknown;
}

export interface SessionGoal {
  objective?: string;
  status?: 'active' | 'blocked' | 'completed';
  created_at?: string | number | null;
  updated_at?: string | number | null;
}

export interface ChatUsage {
  model?: string;
  requested_model?: string;
  run_id?: string;
  input_tokens?: number;
  output_tokens?: number;
  total_tokens?: number;
  context_tokens?: number;
  context_percent?: number;
  model_context_window?: number;
  auto_compact_tokens?: number;
  estimated?: boolean;
  num_turns?: number;
  [field: string]: unknown;
}

export interface ActivityRun {
  id: string;
  startedAt: number;
  revision: number;
  permissionMode?: PermissionMode;
}

interface PendingActivity {
  id: string;
  at: number;
  runId?: string;
}

export interface PendingModelSelection {
  model: string;
  reasoningEffort: string | null;
  revision: string;
  [field: string]: unknown;
}

export interface ChatSession {
  id: string;
  title: string;
  agentProfile?: string;
  collaborationMode?: CollaborationMode;
  executionTarget?: ExecutionTarget;
  accountId?: string;
  cloudOnly?: boolean;
  literaturePaperId?: string;
  model?: string;
  reasoningEffort?: string | null;
  pendingModelSelection?: PendingModelSelection;
  createdAt: number;
  updatedAt: number;
  lastUserMessageAt?: number;
  lastMessage?: string;
  pinned?: boolean;
  archived?: boolean;
  archivedAt?: number;
  channel?: string;
  project?: SessionProject;
  remote?: RemoteRef;
  goal?: SessionGoal;
  usage?: ChatUsage;
  cumulativeUsage?: ChatUsage;
  turnCount?: number;
  models?: string[];
  forkedFromId?: string;
  forkedFromTitle?: string;
  forkRootId?: string;
  forkedFromMessageIndex?: number;
  forkBoundaryMessageId?: string;
  forkBoundaryContent?: string;
  activityAt?: number;
  activityRevision?: number;
  activityRunId?: string;
  activityRun?: ActivityRun;
  pendingActivity?: PendingActivity;
  legacyActivityAt?: number;
}

export interface DraftSession {
  title?: string;
  project?: SessionProject;
  remote?: RemoteRef;
  executionTarget?: ExecutionTarget;
  model?: string;
  reasoningEffort?: string | null;
}

interface AttachmentSource {
  execution_target: 'cloud';
  session_id: string;
  account_id: string;
}

/** Where a file placed on an SSH server for a turn lives there. */
export interface SSHAttachmentSource {
  device_id: string;
  data_home_id: string;
  session_id: string;
  project_id: string;
  space_mode?: RemoteRef['space_mode'];
  owner_username?: string;
  relative_path: string;
}

export interface ChatAttachment {
  kind: 'image' | 'file' | 'folder';
  path: string;
  name?: string;
  url?: string;
  source?: AttachmentSource;
  ssh_source?: SSHAttachmentSource;
}

export interface CapabilitySelection {
  kind: 'skill' | 'plugin';
  id: string;
}

export interface EditedFile {
  status: string;
  path: string;
  absolute_path: string;
  name: string;
  size?: number;
  modified?: number;
  is_deleted: boolean;
  is_missing: boolean;
}

/** A picture of a tool's answer that the model saw; the backend serves its bytes at `url`. */
export interface ToolPicture {
  media_type: string;
  url: string;
}

export interface ToolCall {
  id: string;
  name: string;
  input: Record<string, unknown>;
  result?: string;
  /** Pictures of the answer, by address only: their bytes are loaded when the card shows them. */
  pictures?: ToolPicture[];
  is_error?: boolean;
  status?: string;
  liveOutput?: string;
  startedAt?: number;
  finishedAt?: number;
}

type ApprovalStatus = 'pending' | 'allowed' | 'denied';

export interface ToolApproval {
  callId: string;
  runId?: string;
  batchId?: string;
  batchSize?: number;
  toolCallId?: string;
  toolName: string;
  args: string;
  responseToken?: string;
  status: ApprovalStatus;
  resolution?: 'cancelled' | 'unknown';
}

export interface AskUserOption {
  label: string;
  description?: string;
  image_url?: string;
}

export interface AskUserQuestion {
  header?: string;
  question: string;
  options?: AskUserOption[];
  multi_select?: boolean;
  allow_other?: boolean;
  display?: string;
}

export interface AskUserRequest {
  callId: string;
  runId: string;
  responseToken?: string;
  questions: AskUserQuestion[];
  resolution?: 'cancelled' | 'answered' | 'unknown';
  answers?: Record<string, unknown>;
}

export type MessageBlock =
  | { type: 'text'; text: string }
  | { type: 'reasoning'; text: string }
  | { type: 'tool_call'; toolCall: ToolCall; toolGroupId?: string }
  | { type: 'approval'; approval: ToolApproval }
  | { type: 'edited_files'; editedFiles: EditedFile[] }
  | { type: 'context_compaction'; text: string };

interface HistorySource {
  index: number;
  text: string;
}

export interface ChatMessage {
  id: string;
  /**
   * The key of the row that showed this message under another id before a history reload renamed it (a
   * streamed message takes its stored id at the end of its run): the row keeps its identity, and is
   * updated in place rather than built again.
   */
  rowKey?: string;
  role: 'user' | 'assistant';
  content: string;
  runId?: string;
  historySources?: HistorySource[];
  timestamp: number;
  completedAt?: number;
  replyCompletedAt?: number;
  streaming?: boolean;
  provisionalStart?: boolean;
  interruptedBySteer?: boolean;
  /** The user stopped the run while this reply was being written: what it holds is the reply so far. */
  stopped?: boolean;
  /** The run failed before it replied: this message holds only the failure, its question stands unanswered. */
  failedBeforeReply?: boolean;
  executionTarget?: ExecutionTarget | string;
  executorID?: string;
  inputAttachments?: ChatAttachment[];
  capabilitySelections?: CapabilitySelection[];
  goalMode?: unknown;
  collaborationMode?: unknown;
  renderedMarkdown?: string;
  toolCalls?: ToolCall[];
  blocks?: MessageBlock[];
  files?: { url: string; type: string; filename: string }[];
}

export interface TaskItem {
  subject: string;
  status: string;
  description?: string;
}

export interface TaskPanelRun {
  id: string;
  terminal: boolean;
  todosLive: boolean;
  dismissedTodos: boolean;
  backgroundSeen: boolean;
  outcome?: string;
  goalLive?: string;
  dismissedGoal?: string;
}

export interface MessageWindow {
  offset: number;
  total: number;
  hiddenBefore: number;
  hasMoreBefore: boolean;
  hasMoreAfter: boolean;
  /**
   * Stored history left unread between two loaded stretches, after a jump far back read only the
   * messages around its target: the history indices `start` to `end` (exclusive), missing just before the
   * loaded message `beforeId`.
   */
  gap?: MessageGap;
}

export interface MessageGap {
  start: number;
  end: number;
  beforeId: string;
}

export interface MessageLoadError {
  source?: string;
  reason?: string;
  title?: string;
  message: string;
  action?: string;
  retryable?: boolean;
  code?: string;
  transport?: string;
  stage?: string;
}

/** A run notice code; the pages set a known list, and a cloud admission refusal stores its reason. */
export type ChatRunNoticeCode = string;
