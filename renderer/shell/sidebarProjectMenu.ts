/*
 * Builds the project menu as data: each entry gets a translated label, an icon and a disabled flag
 * worked out from where the project lives, whether it has a folder and how many conversations it
 * lists. Entries that do not apply stay in the menu as disabled, so its length and order are the
 * same for every project.
 */
import { t } from '../foundation/messages.ts';
import { localTreeRevealLabel } from '../markdown/fileReferences/fileRoutes.ts';
import { isRemoteProject, type Project } from '../targets/project.ts';
import { isCloudProject } from '../sessions/lists/projectMembership.ts';

export type ProjectMenuKey = 'pin' | 'finder' | 'worktree' | 'rename' | 'folders' | 'archive' | 'remove';

export interface ProjectMenuItem {
  key: ProjectMenuKey;
  label: string;
  icon: string;
  disabled: boolean;
  danger?: boolean;
}

/** The project menu's entries in their order; `listedCount` counts the conversations listed under it, pinned ones too. */
export function projectMenuItems(
  project: Project,
  context: { platform: string | undefined; webMode: boolean; listedCount: number },
): ProjectMenuItem[] {
  // Either sign is enough: a project carrying a remote reference counts as remote even when the
  // predicate says no.
  const remote = isRemoteProject(project) || Boolean(project.remote);
  const cloud = isCloudProject(project, context.webMode);
  // An empty path counts as no folder, just like a missing one.
  const noFolder = !project.folder_path;
  return [
    {
      key: 'pin',
      label: project.pinned ? t('取消置顶') : t('置顶项目'),
      icon: 'zhidingxiangmu-cebianlan',
      disabled: false,
    },
    {
      key: 'finder',
      label: localTreeRevealLabel(context.platform),
      icon: 'zaifangdazhongdakai-cebianlan',
      disabled: remote || noFolder,
    },
    {
      key: 'worktree',
      label: t('创建永久工作树'),
      icon: 'chuangjianyongjiugongzuoshu-cebianlan',
      disabled: remote || cloud,
    },
    { key: 'rename', label: t('重命名项目'), icon: 'chongmingming-cebianlan', disabled: remote },
    { key: 'folders', label: t('管理文件夹'), icon: 'dakaimulvshu', disabled: remote || cloud || noFolder },
    { key: 'archive', label: t('归档聊天'), icon: 'guidang', disabled: context.listedCount === 0 },
    { key: 'remove', label: t('移除项目'), icon: 'shanchu（xiao)-cebianlan', disabled: false, danger: true },
  ];
}

/** A menu label that shows the current choice with a check mark. */
export function checkedMenuLabel(label: string, checked: boolean): string {
  return checked ? `${label} ✓` : label;
}
