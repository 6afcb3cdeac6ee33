import { t } from '../../foundation/messages.ts';
import type { ChatSession, DraftSession } from '../../sessions/chatTypes.ts';
import { isCloudProjectID } from '../../targets/cloudProjectId.ts';
import { isSSHComputer } from '../../targets/computerId.ts';
import { isRemoteProject, type Project } from '../../targets/project.ts';
import type { RemoteRef } from '../../targets/remoteRef.ts';

/** What the drawer's files come from: the conversation's project, or else its own workspace. */
export interface DrawerFileSource {
  scope: 'project' | 'workspace';
  /** The source's name in the title bar. */
  title: string;
  /** The conversation's files and logs live on the account's cloud computer. */
  cloud: boolean;
  /** The project is one of the account's cloud projects. */
  cloudProject: boolean;
  /** The remote of the active conversation, or of the draft when none is active. */
  remote: RemoteRef | undefined;
  /** The conversation runs on an SSH server whose project the drawer cannot show. */
  hideRemoteTree: boolean;
  /** There is something to list: a project, or a conversation's workspace. */
  hasFileSource: boolean;
  /** Names the source: one project seen from two conversations is two sources. */
  key: string;
}

export interface DrawerFileSourceInput {
  sessionId: string | null;
  session: ChatSession | undefined;
  draft: DraftSession | null;
  project: Project | undefined;
  webMode: boolean;
  /** The account's identity epoch; cloud sources change key with the account. */
  identityEpoch: number;
}

function projectKey(sessionId: string, project: Project, cloudProject: boolean, identityEpoch: number) {
  // A cloud project's files are read by its id, wherever its folder lies: the record made up while the
  // list is still loading and the listed one, which names the folder, are one source, and the tree and
  // an open menu of it stay when the list arrives.
  const folder = cloudProject ? undefined : (project.folder_path ?? project.remote?.project_id);
  let key = `session:${sessionId}:project:${project.id}${folder === undefined ? '' : `:${folder}`}`;
  if (project.additional_directories?.length)
    key += `:folders:${JSON.stringify(project.additional_directories)}`;
  if (cloudProject) key += `:account:${identityEpoch}`;
  return key;
}

export function drawerFileSource(input: DrawerFileSourceInput): DrawerFileSource {
  const { sessionId, session, draft, project, webMode, identityEpoch } = input;
  const active = sessionId ? session : undefined;
  const remote = sessionId ? session?.remote : (draft?.remote ?? undefined);
  const cloud = active
    ? !active.remote && (webMode || active.executionTarget === 'cloud' || active.cloudOnly === true)
    : !sessionId && webMode;
  const cloudProject = Boolean(project && !project.remote && (webMode || isCloudProjectID(project.id)));
  const projectScope = Boolean(
    project && (cloudProject || Boolean(project.folder_path) || isRemoteProject(project)),
  );
  const hideRemoteTree = Boolean(remote && isSSHComputer(remote.device_id) && !remote.project_id);
  if (projectScope) {
    return {
      scope: 'project',
      title: project!.title || t('项目目录'),
      cloud,
      cloudProject,
      remote,
      hideRemoteTree,
      hasFileSource: !hideRemoteTree,
      key: projectKey(sessionId ?? '', project!, cloudProject, identityEpoch),
    };
  }
  return {
    scope: 'workspace',
    title: t('对话工作区'),
    cloud,
    cloudProject,
    remote,
    hideRemoteTree,
    hasFileSource: !hideRemoteTree && Boolean(sessionId),
    key: `workspace:${sessionId ?? ''}${cloud ? `:cloud:${identityEpoch}` : ''}`,
  };
}
