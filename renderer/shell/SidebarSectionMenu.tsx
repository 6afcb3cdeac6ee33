/*
 * Offers the arrangement of the project section as a menu of string keys and turns such a key into
 * the next view. The menu holds no state: the view, the hidden projects and whether it is open
 * come from its parent, and a choice goes back as a bare key. The pure function beside it maps
 * view keys to a new view, while restore keys carry a project id after a shared prefix.
 */
import { Dropdown, type MenuProps } from 'antd';
import { memo } from 'react';
import { KorvelIcon } from '../foundation/korvel/KorvelIcon.tsx';
import { useLanguage } from '../foundation/language.ts';
import { t, tf } from '../foundation/messages.ts';
import type { ProjectSortMode, SidebarProject } from './sidebarLists.ts';
import { checkedMenuLabel } from './sidebarProjectMenu.ts';

type SidebarOrganizeMode = 'project' | 'recent' | 'time';
/**
 * Relative to the conversations: at top the projects stand above them, so the menu then offers to
 * move them below.
 */
type ProjectSectionPlacement = 'top' | 'bottom';

export interface ProjectSectionView {
  organize: SidebarOrganizeMode;
  sort: ProjectSortMode;
  placement: ProjectSectionPlacement;
}

/** The view a section menu entry leads to; restore entries leave the view as it is. */
export function projectSectionViewAfter(view: ProjectSectionView, key: string): ProjectSectionView {
  // Choosing how to organise also sets the sort, replacing an earlier choice. From time sorted by
  // title, organize-recent gives recent sorted by updated; the placement is kept.
  if (key === 'organize-project') return { ...view, organize: 'project', sort: 'updated' };
  if (key === 'organize-recent') return { ...view, organize: 'recent', sort: 'updated' };
  if (key === 'organize-time') return { ...view, organize: 'time', sort: 'created' };
  if (key === 'move-section') return { ...view, placement: view.placement === 'top' ? 'bottom' : 'top' };
  if (key === 'sort-updated' || key === 'sort-created' || key === 'sort-title') {
    // The test above admits three keys only, which is what makes the cast hold: sort-title loses
    // its five-character prefix and leaves title.
    return { ...view, sort: key.slice('sort-'.length) as ProjectSortMode };
  }
  // Other keys return the very same object, so a comparison by identity sees no change.
  return view;
}

/**
 * What follows the prefix is the project id: restore-remote:p1 stands for project p1. Menu and
 * receiver must share this constant, or a restore would not be recognised.
 */
export const RESTORE_REMOTE_PREFIX = 'restore-remote:';

interface SidebarSectionMenuProps {
  view: ProjectSectionView;
  hiddenProjects: readonly SidebarProject[];
  /**
   * Controlled by the parent: the menu shows as open only once the parent answers onOpenChange by
   * changing this.
   */
  open: boolean;
  mobile: boolean;
  onOpenChange(open: boolean): void;
  onChoose(key: string): void;
}

/**
 * How the project section is arranged, and the hidden remote projects that can be shown again. Memoised,
 * with its own hold on the language, so that the sidebar's draws for a run leave it alone.
 */
export const SidebarSectionMenu = memo(function SidebarSectionMenu({
  view,
  hiddenProjects,
  open,
  mobile,
  onOpenChange,
  onChoose,
}: SidebarSectionMenuProps) {
  useLanguage();
  const items: NonNullable<MenuProps['items']> = [
    { key: 'organize-project', label: checkedMenuLabel(t('按项目整理'), view.organize === 'project') },
    { key: 'organize-recent', label: checkedMenuLabel(t('按最近对话整理'), view.organize === 'recent') },
    { key: 'organize-time', label: checkedMenuLabel(t('按创建时间整理'), view.organize === 'time') },
    { type: 'divider' },
    { key: 'sort-updated', label: checkedMenuLabel(t('按更新时间排序'), view.sort === 'updated') },
    { key: 'sort-created', label: checkedMenuLabel(t('按创建时间排序'), view.sort === 'created') },
    { key: 'sort-title', label: checkedMenuLabel(t('按名称排序'), view.sort === 'title') },
    { type: 'divider' },
    {
      key: 'move-section',
      label: view.placement === 'top' ? t('将项目移到对话下方') : t('将项目移到对话上方'),
    },
  ];
  // The divider is added only along with restore entries, so the menu does not end in a bare line.
  if (hiddenProjects.length > 0) {
    items.push({ type: 'divider' });
    for (const project of hiddenProjects) {
      items.push({ key: `${RESTORE_REMOTE_PREFIX}${project.id}`, label: tf('恢复显示 {0}', project.title) });
    }
  }
  return (
    <Dropdown
      open={open}
      onOpenChange={onOpenChange}
      trigger={['click']}
      overlayClassName={mobile ? 'velto-mobile-menu' : undefined}
      menu={{
        items,
        // Asks the parent to close first, then reports the choice, so whatever the choice opens or
        // changes comes after the close request.
        onClick: ({ key }) => {
          onOpenChange(false);
          onChoose(key);
        },
      }}
    >
      <button
        type="button"
        className="velto-icon-button"
        aria-label={t('项目列表选项')}
        title={t('项目列表选项')}
        data-project-menu-trigger
      >
        <KorvelIcon name="gengduo-cebianlan" size={14} />
      </button>
    </Dropdown>
  );
});
