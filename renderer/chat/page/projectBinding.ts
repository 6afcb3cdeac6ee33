import { errorText } from '../../foundation/errorText.ts';
import { t } from '../../foundation/messages.ts';
import type { ChatSession, RemoteRef, SessionProject } from '../../sessions/chatTypes.ts';
import type { SessionMetadataPatch } from '../../sessions/operations/sessionWrites.ts';
import { isCloudProjectID } from '../../targets/cloudProjectId.ts';
import { isRemoteProject, type Project } from '../../targets/project.ts';
import type { SSHScope } from '../../targets/sshScope.ts';

/** Two remotes in one space: for a personal space also of the same owner. */
export function sameSpace(a: RemoteRef, b: RemoteRef): boolean {
  if (a.device_id !== b.device_id || (a.data_home_id ?? '') !== (b.data_home_id ?? '')) return false;
  const personal = a.space_mode === 'personal' || b.space_mode === 'personal';
  if (!personal) return true;
  return a.space_mode === b.space_mode && (a.owner_username ?? '') === (b.owner_username ?? '');
}

/**
 * Whether a conversation may be put into the project: a remote one only into a project of the same
 * device and space, one here only into a project that runs where it runs (the cloud computer or this one).
 */
export function projectMatchesComposer(
  project: Project,
  remote: RemoteRef | undefined,
  cloud: boolean,
  webMode: boolean,
): boolean {
  if (remote) return isRemoteProject(project) && sameSpace(project.remote!, remote);
  if (isRemoteProject(project)) return false;
  const runsOnCloud = webMode || isCloudProjectID(project.id);
  return runsOnCloud === cloud;
}

export interface ProjectBinding {
  project: SessionProject;
  remote?: RemoteRef;
}

/**
 * The device took the conversation into its project but a later step failed: the binding stands and
 * was recorded here as far as it could be; the page keeps it and shows the failure.
 */
export class PartialProjectBindingError extends Error {
  constructor(
    readonly binding: ProjectBinding,
    failure: unknown,
  ) {
    super(errorText(failure, '项目绑定失败'), {
      cause: failure,
    });
    this.name = 'PartialProjectBindingError';
  }
}

export interface ProjectBindingDeps {
  identityEpoch(): number;
  captureScope(remote: RemoteRef): SSHScope;
  /** A JSON request to the device of a captured scope. */
  remoteRequest(
    scope: SSHScope,
    method: string,
    path: string,
    body: unknown,
    seconds: number,
  ): Promise<unknown>;
  addProjectSession(projectId: string, sessionId: string): Promise<void>;
  persistSessionMetadata(sessionId: string, patch: SessionMetadataPatch): Promise<void>;
  markContentChanged(remote: RemoteRef): void;
}

const REMOTE_BIND_SECONDS = 30;

/** `bindComposerSessionProject`: puts an existing conversation into a project of its own computer and space. */
export function createProjectBinding(deps: ProjectBindingDeps) {
  return async function bindComposerSessionProject(
    session: Pick<ChatSession, 'id' | 'remote'>,
    project: Project,
  ): Promise<ProjectBinding> {
    const epoch = deps.identityEpoch();
    const scope = session.remote ? deps.captureScope(session.remote) : undefined;
    const check = () => {
      if (deps.identityEpoch() !== epoch) throw new Error(t('账号已切换，请重新选择项目'));
      scope?.assert();
    };
    check();
    const binding: SessionProject = { project_id: project.id, project_title: project.title, bound: true };
    if (!session.remote) {
      if (isRemoteProject(project)) throw new Error(t('只能绑定当前电脑的项目'));
      await deps.addProjectSession(project.id, session.id);
      check();
      return { project: binding };
    }
    if (!isRemoteProject(project) || !sameSpace(project.remote!, session.remote))
      throw new Error(t('只能绑定当前电脑同一空间的项目'));
    const remote: RemoteRef = {
      ...session.remote,
      project_id: project.remote!.project_id!,
      project_title: project.title,
    };
    const result = { project: binding, remote };
    if (session.remote.session_id) {
      const path = `/api/projects/${encodeURIComponent(project.remote!.project_id!)}/sessions`;
      await deps.remoteRequest(
        scope!,
        'POST',
        path,
        { session_id: session.remote.session_id },
        REMOTE_BIND_SECONDS,
      );
      check();
    }
    // From here the device holds the binding: every later step is still tried, so that this computer
    // records what the device did, and the first failure is reported with the binding it leaves.
    let failure: unknown;
    const step = async (work: () => Promise<void>) => {
      try {
        await work();
        check();
      } catch (error) {
        if (deps.identityEpoch() !== epoch || !scope!.current()) throw error;
        failure ??= error;
      }
    };
    if (!session.remote.device_id.startsWith('ssh:cloud:'))
      await step(() => deps.addProjectSession(project.id, session.id));
    await step(() => deps.persistSessionMetadata(session.id, { project: binding, remote }));
    deps.markContentChanged(remote);
    if (failure !== undefined) throw new PartialProjectBindingError(result, failure);
    return result;
  };
}

export type BindComposerSessionProject = ReturnType<typeof createProjectBinding>;
