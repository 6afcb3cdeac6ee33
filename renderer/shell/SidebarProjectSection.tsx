import { memo, useMemo } from 'react';
import { shallow } from 'zustand/shallow';
import { KorvelIcon } from '../foundation/korvel/KorvelIcon.tsx';
import { useLanguage } from '../foundation/language.ts';
import { t } from '../foundation/messages.ts';
import { sameItems } from '../foundation/sameItems.ts';
import { remoteProjectConnection } from './remoteProjectConnection.ts';
import { onRemovedServer } from './sidebarEligibility.ts';
import { useSSHCompatibilityStore } from '../targets/sshCompatibilityStore.ts';
import { toggledAllProjects, type ProjectListing, type SidebarProject } from './sidebarLists.ts';
import { SidebarNewProjectMenu } from './SidebarNewProjectMenu.tsx';
import { SidebarProjectRow } from './SidebarProjectRow.tsx';
import { SidebarSectionHead } from './SidebarSectionHead.tsx';
import { SidebarSectionMenu, type ProjectSectionView } from './SidebarSectionMenu.tsx';
import type { useSidebarCatalog } from './useSidebarCatalog.ts';
import { useKeptEntries, useKeptValue } from '../foundation/useKeptValue.ts';
import type { useSidebarProjectActions } from './useSidebarProjectActions.ts';

interface SidebarProjectSectionProps {
  view: ProjectSectionView;
  open: boolean;
  onToggle(): void;
  ordered: SidebarProject[];
  listings: ReadonlyMap<string, ProjectListing>;
  hiddenProjects: SidebarProject[];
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
  sessionsLoading: boolean;
  sessionsLoadError: string | null;
  registerRow(id: string, element: HTMLElement | null): void;
}

/**
 * The projects section: its head with the expand-all, view and new-project menus, and a row per project.
 * Memoised, its rows taken by id, so that it draws only when its projects or their listings change.
 */
export const SidebarProjectSection = memo(function SidebarProjectSection({
  view,
  open,
  onToggle,
  ordered,
  listings,
  hiddenProjects,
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
  sessionsLoading,
  sessionsLoadError,
  registerRow,
}: SidebarProjectSectionProps) {
  const language = useLanguage();
  const allProjectsExpanded = ordered.length > 0 && ordered.every((project) => expanded.has(project.id));
  // Whether a server counts as removed lives in the SSH stores: the section follows their membership itself,
  // so that a removed server leaves the menu whatever else its props carry.
  useSSHCompatibilityStore((state) => state.membership);
  const menuDevices = useKeptValue(
    catalog.allRemoteDevices.filter(
      (device) =>
        ['online', 'connected'].includes(String(device.status)) && !onRemovedServer(device.device_id),
    ),
    sameItems,
  );
  const { privateNavigationAllowed, remoteDevicesLoading, remoteDevicesAvailable } = catalog;
  const headActions = useMemo(
    () =>
      privateNavigationAllowed ? (
        <span className="velto-row-actions">
          <button
            type="button"
            className="velto-icon-button"
            aria-label={allProjectsExpanded ? t('全部收起') : t('全部展开')}
            title={allProjectsExpanded ? t('全部收起') : t('全部展开')}
            onClick={() =>
              updateExpanded((current) =>
                toggledAllProjects(
                  current,
                  ordered.map((project) => project.id),
                ),
              )
            }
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
            devicesLoading={remoteDevicesLoading}
            remoteDevicesAvailable={remoteDevicesAvailable}
            mobile={mobile}
            onOpen={onOpenNewProjectMenu}
            onChoose={onNewProjectMenu}
          />
        </span>
      ) : null,
    // The texts are read in the language, which is not otherwise among what the actions are made of.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [
      privateNavigationAllowed,
      language,
      allProjectsExpanded,
      updateExpanded,
      ordered,
      view,
      hiddenProjects,
      menuOpen,
      mobile,
      onMenuOpenChange,
      onSectionMenu,
      menuDevices,
      remoteDevicesLoading,
      remoteDevicesAvailable,
      onOpenNewProjectMenu,
      onNewProjectMenu,
    ],
  );

  // Each remote project's connection is kept while it shows the same, so that a device list read draws only
  // the rows whose connection it changed.
  const connections = useKeptEntries(
    new Map(
      ordered
        .filter((project) => project.remote)
        .map((project) => [project.id, remoteProjectConnection(project, catalog.allRemoteDevices)]),
    ),
    shallow,
  );

  return (
    <section className="velto-sidebar-section" aria-label={t('项目')}>
      <SidebarSectionHead title={t('项目')} expanded={open} onToggle={onToggle}>
        {headActions}
      </SidebarSectionHead>
      {open ? (
        <>
          {ordered.length === 0 && catalog.navigationLoaded ? (
            <div className="velto-sidebar-note">{t('暂无项目')}</div>
          ) : null}
          {ordered.map((project) => (
            <SidebarProjectRow
              key={project.id}
              project={project}
              listing={listings.get(project.id)}
              expanded={expanded.has(project.id)}
              creating={actions.creatingProjectChatIds.has(project.id)}
              connection={connections.get(project.id)}
              webMode={webMode}
              mobileMenu={mobile}
              sessionsLoading={sessionsLoading}
              sessionsLoadFailed={Boolean(sessionsLoadError)}
              onToggle={toggleProject}
              onNewChat={actions.startProjectChat}
              onMenu={actions.handleProjectMenuClick}
              registerRow={registerRow}
            />
          ))}
        </>
      ) : null}
    </section>
  );
});
