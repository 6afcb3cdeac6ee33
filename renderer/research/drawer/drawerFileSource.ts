import { t } from '../../foundation/messages.ts';
import type { ChatSession, DraftSession } from '../../sessions/chatTypes.ts';
import { isCloudProjectID } from '../../targets/cloudProjectId.ts';
import { isRemoteProject, type Project } from '../../targets/project.ts';

/** What the drawer's files come from: the conversation's project, or else its own workspace. */
export interface DrawerFileSource {
  scope: 'project' | 'workspace';
  /** The source's name in the title bar. */
  title: string;
  /** The files and logs live on the account's cloud computer. */
  cloud: boolean;
}

export function drawerFileSource(options: {
  session: ChatSession | undefined;
  draft: DraftSession | null;
  project: Project | undefined;
  webMode: boolean;
}): DrawerFileSource {
  const { session, project, webMode } = options;
  const cloud = session
    ? !session.remote && (webMode || session.executionTarget === 'cloud' || session.cloudOnly === true)
    : webMode;
  const cloudProject = Boolean(project && !project.remote && (webMode || isCloudProjectID(project.id)));
  const projectScope = Boolean(
    project && (cloudProject || Boolean(project.folder_path) || isRemoteProject(project)),
  );
  return projectScope
    ? { scope: 'project', title: project!.title || t('项目目录'), cloud }
    : { scope: 'workspace', title: t('对话工作区'), cloud };
}
