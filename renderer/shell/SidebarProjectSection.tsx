import type { ReactNode } from 'react';
import { KorvelIcon } from '../foundation/korvel/KorvelIcon.tsx';
import { useLanguage } from '../foundation/language.ts';
import { t } from '../foundation/messages.ts';
import type { ChatSession } from '../sessions/chatTypes.ts';
import { remoteProjectBadgeLabel, remoteProjectConnection } from './remoteProjectConnection.ts';
import { onRemovedServer } from './sidebarEligibility.ts';
import { projectHasRunningSession, toggledAllProjects, type SidebarProject } from './sidebarLists.ts';
import { SidebarNewProjectMenu } from './SidebarNewProjectMenu.tsx';
import { projectMenuItems } from './sidebarProjectMenu.ts';
import { SidebarProjectRow } from './SidebarProjectRow.tsx';
import { SidebarSectionHead } from './SidebarSectionHead.tsx';
import { SidebarSectionMenu, type ProjectSectionView } from './SidebarSectionMenu.tsx';
import type { useSidebarCatalog } from './useSidebarCatalog.ts';
import type { useSidebarProjectActions } from './useSidebarProjectActions.ts';

interface SidebarProjectSectionProps {
  view: ProjectSectionView;
  open: boolean;
  onToggle(): void;
  ordered: SidebarProject[];
  grouped: Map<string, ChatSession[]>;
  hiddenProjects: SidebarProject[];
  streamingIds: string[];
  expanded: ReadonlySet<string>;
  updateExpanded(update: (current: Set<string>) => Set<string>): void;
  toggleProject(projectId: string): void;
  catalog: ReturnType<typeof useSidebarCatalog>;
  actions: ReturnType<typeof useSidebarProjectActions>;
  menuOpen: boolean;
  onMenuOpenChange(open: boolean): void;
  /** These three of a lasting identity, so that the memoised menus draw only when what they show changes. */
  onSectionMenu(key: string): void;
  onOpenNewProjectMenu(): void;
  onNewProjectMenu(key: string): void;
  mobile: boolean;
  webMode: boolean;
  registerRow(id: string, element: HTMLElement | null): void;
  /** The rows under an expanded project, or the note that stands in for them. */
  projectBody(project: SidebarProject, connecting: boolean, connectionMessage: string): ReactNode;
}

/** The projects section: its head with the expand-all, view and new-project menus, and a row per project. */
export function SidebarProjectSection({
  view,
  open,
  onToggle,
  ordered,
  grouped,
  hiddenProjects,
  streamingIds,
  expanded,
  updateExpanded,
  toggleProject,
  catalog,
  actions,
  menuOpen,
  onMenuOpenChange,
  onSectionMenu,
  onOpenNewProjectMenu,
  onNewProjectMenu,
  mobile,
  webMode,
  registerRow,
  projectBody,
}: SidebarProjectSectionProps) {
  useLanguage();
  const visibleProjectIds = ordered.map((project) => project.id);
  const allProjectsExpanded =
    visibleProjectIds.length > 0 && visibleProjectIds.every((id) => expanded.has(id));
  const menuDevices = catalog.allRemoteDevices.filter(
    (device) => ['online', 'connected'].includes(String(device.status)) && !onRemovedServer(device.device_id),
  );
  return (
    <section className="velto-sidebar-section" aria-label={t('项目')}>
      <SidebarSectionHead title={t('项目')} expanded={open} onToggle={onToggle}>
        {catalog.privateNavigationAllowed ? (
          <span className="velto-row-actions">
            <button
              type="button"
              className="velto-icon-button"
              aria-label={allProjectsExpanded ? t('全部收起') : t('全部展开')}
              title={allProjectsExpanded ? t('全部收起') : t('全部展开')}
              onClick={() => updateExpanded((current) => toggledAllProjects(current, visibleProjectIds))}
            >
              <KorvelIcon
                name={allProjectsExpanded ? 'quanbushouqi-cebianlan' : 'quanbuzhankai-cebianlan'}
                size={14}
              />
            </button>
            <SidebarSectionMenu
              view={view}
              hiddenProjects={hiddenProjects}
              open={menuOpen}
              mobile={mobile}
              onOpenChange={onMenuOpenChange}
              onChoose={onSectionMenu}
            />
            <SidebarNewProjectMenu
              devices={menuDevices}
              devicesLoading={catalog.remoteDevicesLoading}
              remoteDevicesAvailable={catalog.remoteDevicesAvailable}
              mobile={mobile}
              onOpen={onOpenNewProjectMenu}
              onChoose={onNewProjectMenu}
            />
          </span>
        ) : null}
      </SidebarSectionHead>
      {open ? (
        <>
          {ordered.length === 0 && catalog.navigationLoaded ? (
            <div className="velto-sidebar-note">{t('暂无项目')}</div>
          ) : null}
          {ordered.map((project) => {
            const connection = project.remote
              ? remoteProjectConnection(project, catalog.allRemoteDevices)
              : undefined;
            return (
              <SidebarProjectRow
                key={project.id}
                project={project}
                expanded={expanded.has(project.id)}
                running={projectHasRunningSession(grouped.get(project.id), streamingIds)}
                creating={actions.creatingProjectChatIds.has(project.id)}
                connection={connection}
                badge={project.remote ? remoteProjectBadgeLabel(project) : undefined}
                menuItems={projectMenuItems(project, {
                  platform: window.veltoDesktop?.platform,
                  webMode,
                  listedCount: grouped.get(project.id)?.length ?? 0,
                })}
                mobileMenu={mobile}
                onToggle={toggleProject}
                onNewChat={(item) => void actions.startProjectChat(item)}
                onMenu={actions.handleProjectMenuClick}
                registerRow={registerRow}
              >
                {projectBody(project, Boolean(connection?.connecting), connection?.message ?? '')}
              </SidebarProjectRow>
            );
          })}
        </>
      ) : null}
    </section>
  );
}
