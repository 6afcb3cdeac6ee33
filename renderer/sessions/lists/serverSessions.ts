/*
 * Turns a conversation row of the backend's list into the session record the store keeps. The
 * merge starts from a copy of the stored record, or a blank one, and goes over it field by field.
 * Some fields are cleared when the row lacks them, while others keep their stored value, so the
 * way a field is assigned decides what a missing value means. Titles and times go through helpers
 * that fall back when the row holds nothing usable.
 */
import { cloudProjectID, cloudProjectRef } from '../../targets/cloudProjectId.ts';
import type { ChatSession, ChatUsage, RemoteRef, SessionGoal, SessionProject } from '../chatTypes.ts';

/** One conversation as the backend lists it. Every field but `id` may be missing. */
export interface ServerSession {
  id: string;
  title?: string;
  preview?: string;
  agent_profile?: string;
  collaboration_mode?: string;
  account_id?: string;
  execution_target?: string;
  cloud_only?: boolean;
  literature_paper_id?: string;
  model?: string;
  reasoning_effort?: string;
  createdAt?: number | string;
  updatedAt?: number | string;
  archived?: boolean;
  archived_at?: number | string;
  pinned?: boolean | null;
  project?: SessionProject;
  remote?: RemoteRef;
  goal?: SessionGoal;
  usage?: ChatUsage;
  cumulative_usage?: ChatUsage;
  turn_count?: number;
  models?: string[];
  forked_from_id?: string;
  forked_from_title?: string;
  fork_root_id?: string;
  forked_from_message_index?: number;
  activity_at?: number;
  activity_revision?: number;
  activity_run_id?: string;
  activity_message_id?: string;
  revision?: number;
}

/**
 * Placeholder titles carry no information, so a preview or a stored title is preferred to them.
 */
const genericTitles = new Set(['对话', '新对话', '远程对话']);

export function isGenericSessionTitle(title: string | undefined): boolean {
  return genericTitles.has((title ?? '').trim());
}

/**
 * Gives an empty string when neither title nor preview says anything, which lets the caller go on
 * to its own fallback. A title '新对话' with preview 'hello' gives 'hello'.
 */
export function titleFromServerSession(row: Pick<ServerSession, 'title' | 'preview'>): string {
  const title = (row.title ?? '').trim();
  if (title && !isGenericSessionTitle(title)) return title;
  return (row.preview ?? '').trim();
}

/**
 * Finite numbers pass through unconverted and strings go through Date.parse; NaN, blank or
 * unparsable input gives `fallback`.
 */
export function timeValue(value: unknown, fallback: number): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Date.parse(value);
    if (Number.isFinite(parsed)) return parsed;
  }
  return fallback;
}

/**
 * Makes the row authoritative for a field: undefined or null removes the stored value, while other
 * falsy values such as 0 or '' are written.
 */
function setOrClear<K extends keyof ChatSession>(
  record: ChatSession,
  key: K,
  value: ChatSession[K] | undefined,
): void {
  if (value === undefined || value === null) delete record[key];
  else record[key] = value;
}

/**
 * A list row merged over the store's record of the same id. Only what the page knows alone (a
 * typed title, a newer local goal, its activity) outlives the row.
 */
export function sessionFromServerRow(
  row: ServerSession,
  existing: ChatSession | undefined,
  context: {
    now: number;
    pinned: boolean;
    manualTitle?: string;
    keepLocalGoal: boolean;
    webMode?: boolean;
    userName?: string;
  },
): ChatSession {
  // The copy keeps `existing` untouched, since the caller compares it with the result to see
  // whether the row changed anything.
  const record: ChatSession = existing
    ? { ...existing }
    : { id: row.id, title: '', createdAt: context.now, updatedAt: context.now };
  const existingTitle = (existing?.title ?? '').trim();
  record.id = row.id;
  setOrClear(record, 'agentProfile', row.agent_profile);
  setOrClear(record, 'collaborationMode', row.collaboration_mode as ChatSession['collaborationMode']);
  setOrClear(record, 'accountId', row.account_id);
  // Outside web mode a row without a target leaves the stored one in place.
  if (context.webMode) record.executionTarget = 'cloud';
  else if (row.execution_target)
    record.executionTarget = row.execution_target as ChatSession['executionTarget'];
  record.cloudOnly = Boolean(row.cloud_only);
  // The typed title wins over the row. A row with a blank or generic title and no preview keeps
  // the stored title, and '对话' is the last resort.
  record.title = context.manualTitle || titleFromServerSession(row) || existingTitle || '对话';
  if (row.literature_paper_id) record.literaturePaperId = row.literature_paper_id;
  if (row.model) record.model = row.model;
  setOrClear(record, 'reasoningEffort', row.reasoning_effort);
  // A row without a usable time keeps the stored one, so reading the list again does not make a
  // conversation look new.
  record.createdAt = timeValue(row.createdAt, existing?.createdAt ?? context.now);
  record.updatedAt = timeValue(row.updatedAt, existing?.updatedAt ?? context.now);
  record.pinned = context.pinned;
  if (row.archived !== undefined) record.archived = Boolean(row.archived);
  else record.archived = Boolean(existing?.archived);
  // A time that is present but unreadable becomes 0; an absent one leaves the stored value.
  if (row.archived_at !== undefined) record.archivedAt = timeValue(row.archived_at, 0);
  if (row.preview) record.lastMessage = row.preview;
  // Here a row without a project keeps the stored one, whereas the cloud branch below removes it
  // when the row has no project id.
  if (context.webMode || row.execution_target !== 'cloud') {
    if (row.project) record.project = row.project;
  } else {
    // A project of the cloud computer is named by its owner too, so two accounts' projects never meet.
    const projectId = row.project?.project_id;
    if (!projectId) delete record.project;
    else {
      // A malformed cloud project id fails the whole load rather than bind the session to a wrong project.
      record.project = cloudProjectRef(projectId)
        ? row.project
        : { ...row.project, project_id: cloudProjectID(context.userName ?? '', projectId) };
    }
  }
  if (row.remote) record.remote = row.remote;
  // The caller sets keepLocalGoal when the goal changed here during the read or is newer than the
  // row's; otherwise a row without a goal clears it.
  if (!context.keepLocalGoal) setOrClear(record, 'goal', row.goal);
  if (row.usage) record.usage = row.usage;
  if (row.cumulative_usage) record.cumulativeUsage = row.cumulative_usage;
  // Tested against undefined, not for truth, so that a count of 0 replaces an older count.
  if (row.turn_count !== undefined) record.turnCount = row.turn_count;
  if (row.models) record.models = row.models;
  if (row.forked_from_id) record.forkedFromId = row.forked_from_id;
  if (row.forked_from_title) record.forkedFromTitle = row.forked_from_title;
  if (row.fork_root_id) record.forkRootId = row.fork_root_id;
  if (row.forked_from_message_index !== undefined)
    record.forkedFromMessageIndex = row.forked_from_message_index;
  return record;
}
