import type { ChatSession, DraftSession } from '../sessions/chatTypes.ts';
import { remoteProjectLocalID } from '../targets/localIds.ts';
import type { Project } from '../targets/project.ts';
import type { RemoteRef } from '../targets/remoteRef.ts';
import { t } from '../foundation/messages.ts';

/** What the project of a conversation or draft is chosen from. */
interface ActiveProjectContext {
  /** The id of the active conversation; without one the draft decides. */
  sessionId?: string | null;
  /** The active conversation's record, when the store holds it. */
  session?: Pick<ChatSession, 'id' | 'title' | 'project' | 'remote' | 'createdAt' | 'updatedAt'>;
  draft?: DraftSession | null;
}

/** A project made up from the conversation's own records while the list does not hold it (yet). */
function madeUp(
  id: string,
  title: string,
  sessionIds: string[],
  times: { createdAt: number; updatedAt: number },
  remote?: RemoteRef,
): Project & { created_at: number; updated_at: number } {
  return {
    id,
    title,
    session_ids: sessionIds,
    created_at: times.createdAt,
    updated_at: times.updatedAt,
    ...(remote ? { remote } : {}),
  };
}

function remoteProject(
  remote: RemoteRef,
  usable: readonly Project[],
  fallbackTitle: string | undefined,
  sessionIds: string[],
  times: { createdAt: number; updatedAt: number },
): Project | undefined {
  const projectId = remote.project_id;
  if (!projectId) return undefined;
  const localId = remoteProjectLocalID(remote.device_id, projectId, remote.data_home_id, remote);
  const listed = usable.find((project) => project.id === localId);
  if (listed) return listed;
  const title = remote.project_title || fallbackTitle || t('远程项目');
  return madeUp(localId, title, sessionIds, times, { ...remote, project_id: projectId });
}

function boundProject(
  projectId: string,
  projectTitle: string | undefined,
  usable: readonly Project[],
  fallbackTitle: string | undefined,
  sessionIds: string[],
  times: { createdAt: number; updatedAt: number },
): Project {
  return (
    usable.find((project) => project.id === projectId) ??
    madeUp(projectId, projectTitle || fallbackTitle || t('项目'), sessionIds, times)
  );
}

/**
 * The project the active conversation (or the draft being started) belongs to, taken from the usable
 * list when it is there and otherwise made up from the conversation's own records.
 */
export function chooseActiveProject(
  context: ActiveProjectContext,
  usable: readonly Project[],
  now: number = Date.now(),
): Project | undefined {
  const { sessionId, session, draft } = context;
  if (!sessionId) {
    const times = { createdAt: now, updatedAt: now };
    if (draft?.remote) return remoteProject(draft.remote, usable, draft.title, [], times);
    const projectId = draft?.project?.project_id;
    if (projectId)
      return boundProject(projectId, draft.project?.project_title, usable, draft.title, [], times);
    return undefined;
  }
  if (!session) return usable.find((project) => project.session_ids?.includes(sessionId));
  const times = { createdAt: session.createdAt, updatedAt: session.updatedAt };
  if (session.remote) return remoteProject(session.remote, usable, session.title, [session.id], times);
  const projectId = session.project?.project_id;
  if (projectId) {
    return boundProject(
      projectId,
      session.project?.project_title,
      usable,
      session.title,
      [session.id],
      times,
    );
  }
  return usable.find((project) => project.session_ids?.includes(session.id));
}
