import { cloudProjectID } from '../../targets/cloudProjectId.ts';
import type { ChatSession, SessionProject } from '../chatTypes.ts';
import type { ServerSession } from './serverSessions.ts';

/** A conversation whose pin the account's cloud keeps: an account's own, not mirrored from a remote computer. */
export function isCloudPinSession(session: ChatSession): boolean {
  return (
    Boolean(session.accountId) &&
    !session.remote &&
    (session.cloudOnly === true || session.executionTarget === 'cloud')
  );
}

/** A catalog time: milliseconds as a number or a numeric text; nothing otherwise. */
function catalogTime(value: unknown): number | undefined {
  const time = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof time === 'number' && Number.isFinite(time) ? time : undefined;
}

const UNTITLED = new Set(['', '新对话', '对话']);

function catalogProject(row: ServerSession, userName: string): SessionProject | undefined {
  const projectId = row.project?.project_id;
  if (!projectId || !row.account_id) return undefined;
  return { ...row.project, project_id: cloudProjectID(userName, projectId), bound: true };
}

function withProject(session: ChatSession, project: SessionProject | undefined): ChatSession {
  const { project: _former, ...rest } = session;
  return project ? { ...rest, project } : rest;
}

/** A conversation that this computer continues for the cloud: its listed fields follow the catalog. */
function updatedCloudSession(session: ChatSession, row: ServerSession, userName: string): ChatSession {
  const updatedAt = catalogTime(row.updatedAt);
  return withProject(
    {
      ...session,
      title: row.title?.trim() || row.preview || session.title,
      ...(row.archived !== undefined && { archived: row.archived }),
      ...(row.preview !== undefined && { lastMessage: row.preview }),
      updatedAt: updatedAt ? updatedAt : session.updatedAt,
    },
    catalogProject(row, userName),
  );
}

function catalogSession(
  row: ServerSession,
  existing: ChatSession | undefined,
  userName: string,
): ChatSession {
  const title = row.title?.trim() ?? '';
  const session: ChatSession = {
    ...existing,
    id: row.id,
    title: !UNTITLED.has(title) ? title : row.preview || title || '对话',
    accountId: row.account_id,
    cloudOnly: true,
    executionTarget: 'cloud',
    createdAt: catalogTime(row.createdAt) ?? 0,
    updatedAt: catalogTime(row.updatedAt) ?? 0,
    archived: row.archived ?? false,
    lastMessage: row.preview,
    model: row.model,
  };
  return withProject(session, catalogProject(row, userName));
}

/**
 * Merges the account's cloud catalog into the session list. Cloud conversations missing from the
 * catalog leave it unless they are `pending` (made, streaming or queued since the read began);
 * local conversations and conversations of another account are never touched.
 */
export function mergeAccountConversationCatalog(
  current: readonly ChatSession[],
  incoming: readonly ServerSession[],
  deleted: readonly string[],
  pending: readonly string[] = [],
  userName = '',
): ChatSession[] {
  const listed = new Set(incoming.map((row) => row.id));
  const kept = new Set(pending);
  const sessions = new Map<string, ChatSession>();
  for (const session of current) {
    const cloud = !session.remote && (session.cloudOnly || session.executionTarget === 'cloud');
    if (cloud && !listed.has(session.id) && !kept.has(session.id)) continue;
    sessions.set(session.id, session);
  }
  for (const row of incoming) {
    const existing = sessions.get(row.id);
    if (existing && existing.accountId !== row.account_id) continue;
    if (existing && !existing.cloudOnly) {
      if (existing.executionTarget === 'cloud')
        sessions.set(row.id, updatedCloudSession(existing, row, userName));
      continue;
    }
    sessions.set(row.id, catalogSession(row, existing, userName));
  }
  const gone = new Set(deleted);
  return [...sessions.values()].filter((session) => !gone.has(session.id));
}
