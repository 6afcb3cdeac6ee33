import type { ChatSession } from '../chatTypes.ts';
import { isCloudProjectID } from '../../targets/cloudProjectId.ts';
import { isRemoteProject, type Project } from '../../targets/project.ts';

/** What deciding a conversation's project needs of the chat store and the runtime. */
export interface MembershipContext {
  /** The current local id of a conversation (aliases of remote conversations map to their current ids). */
  resolveSessionID(id: string): string;
  isRemoteSessionDeleted(deviceID: string, sessionId: string, dataHomeID?: string): boolean;
  webMode: boolean;
}

type MemberSession = Pick<ChatSession, 'id' | 'executionTarget' | 'cloudOnly' | 'project' | 'remote'>;

function isCloudSession(session: MemberSession): boolean {
  return session.executionTarget === 'cloud' || Boolean(session.cloudOnly);
}

/** A cloud project: one without `remote` that is a cloud project reference, or any such project in web mode. */
export function isCloudProject(project: Pick<Project, 'id' | 'remote'>, webMode: boolean): boolean {
  return !project.remote && (webMode || isCloudProjectID(project.id));
}

export function sessionBelongsToProject(
  project: Pick<Project, 'id' | 'remote' | 'session_ids'>,
  session: MemberSession,
  context: MembershipContext,
): boolean {
  if (isRemoteProject(project)) {
    const remote = project.remote!;
    const sessionRemoteId = session.remote?.session_id || session.id;
    const deleted = [sessionRemoteId, session.id].some((id) =>
      context.isRemoteSessionDeleted(remote.device_id, id, remote.data_home_id),
    );
    if (deleted || !session.remote) return false;
    return (
      session.remote.device_id === remote.device_id &&
      (session.remote.data_home_id ?? '') === (remote.data_home_id ?? '') &&
      session.remote.project_id === remote.project_id
    );
  }
  if (isCloudProjectID(project.id) && !isCloudSession(session)) return false;
  if (!isCloudProject(project, context.webMode) && !project.remote && isCloudSession(session)) return false;
  if (session.project) return session.project.project_id === project.id;
  return (project.session_ids ?? []).some((id) => context.resolveSessionID(id) === session.id);
}
