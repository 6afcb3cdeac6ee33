/*
 * Draws one project as a header row and, while expanded, a body of conversation slots or a single
 * note. Expansion, listing and connection come in as props; the only state held here is whether
 * the button's menu is open. One menu definition serves both the actions button and a secondary
 * click on the header, and choices go out through the callbacks together with the project. A
 * connecting remote project takes precedence throughout: its message replaces the texts and the
 * conversations, and its new-chat button is disabled.
 */
import { LoadingOutlined } from '@ant-design/icons';
import { Dropdown, type MenuProps } from 'antd';
import { memo, useState, type ReactNode } from 'react';
import { SpinMark } from '../foundation/feedback/SpinMark.tsx';
import { KorvelIcon } from '../foundation/korvel/KorvelIcon.tsx';
import { useLanguage } from '../foundation/language.ts';
import { inContext, t, tf } from '../foundation/messages.ts';
import { ProjectLocationIcon } from '../targets/ProjectLocationIcon.tsx';
import { remoteProjectBadgeLabel, type RemoteProjectConnection } from './remoteProjectConnection.ts';
import type { ProjectListing, SidebarProject } from './sidebarLists.ts';
import { projectMenuItems, type ProjectMenuKey } from './sidebarProjectMenu.ts';
import { SidebarSessionSlot } from './SidebarSessionSlot.tsx';

interface SidebarProjectRowProps {
  /**
   * Undefined until the lists are read; the row then counts as not running, with zero
   * conversations and no row ids.
   */
  project: SidebarProject;
  /** Its conversations as listed under it, once the lists are read. */
  listing: ProjectListing | undefined;
  expanded: boolean;
  /** Its conversation is being prepared. */
  creating: boolean;
  /** For remote projects: how their connection shows. */
  connection?: RemoteProjectConnection;
  webMode: boolean;
  /** The drawer layout: menus open as sheets and icons are larger. */
  mobileMenu: boolean;
  /** What an expanded project that lists no conversation says. */
  sessionsLoading: boolean;
  sessionsLoadFailed: boolean;
  /** These four of a lasting identity, so that the memoised row draws only when what it shows changes. */
  onToggle(projectId: string): void;
  /**
   * The result is discarded with void at the click, so a promise returned here is not awaited and
   * its failure is not handled by the row.
   */
  onNewChat(project: SidebarProject): unknown;
  onMenu(project: SidebarProject, key: ProjectMenuKey): void;
  /**
   * Called with the element when the row mounts and with null when it goes.
   */
  registerRow(id: string, element: HTMLElement | null): void;
}

/**
 * Picks the new-chat button's accessible label and tooltip. The label names the project in each
 * case, as several rows carry the same button; the tooltip names it only when the button is ready.
 */
function newChatTexts(
  project: SidebarProject,
  creating: boolean,
  connection: RemoteProjectConnection | undefined,
) {
  // Tested before creating, so a project that is both connecting and creating shows the
  // connection's message.
  if (connection?.connecting) {
    return { label: tf('{0} {1}', project.title, connection.message), title: connection.message };
  }
  if (creating) return { label: tf('{0} 正在创建对话', project.title), title: t('正在创建对话') };
  const text = tf('在 {0} 中开始新对话', project.title);
  return { label: text, title: text };
}

/**
 * The order of the tests is the rule: connecting hides even conversations already listed, listed
 * conversations win over loading and failure, and the empty note is left for a list that is
 * neither loading nor failed. With two row ids and sessionsLoading true, the two rows stay visible
 * while the lists are read again.
 */
function ProjectBody({
  rowIds,
  connection,
  sessionsLoading,
  sessionsLoadFailed,
}: Pick<SidebarProjectRowProps, 'connection' | 'sessionsLoading' | 'sessionsLoadFailed'> & {
  rowIds: readonly string[];
}) {
  if (connection?.connecting) return <div className="velto-sidebar-note">{connection.message}</div>;
  // Only ids are passed down; each slot finds its own conversation, so a change inside one need
  // not change this row's props.
  if (rowIds.length > 0)
    return rowIds.map((id) => <SidebarSessionSlot key={id} id={id} inPinnedList={false} />);
  if (sessionsLoading) return <div className="velto-sidebar-note">{t('正在加载历史对话…')}</div>;
  if (sessionsLoadFailed) return <div className="velto-sidebar-note">{t('对话加载失败')}</div>;
  return <div className="velto-sidebar-note">{t('暂无对话')}</div>;
}

/**
 * A project with its conversations under it while expanded; its menu opens from its button or a secondary
 * click. Memoised, its conversation rows taken by id, so that a run inside one project draws that row alone.
 */
export const SidebarProjectRow = memo(function SidebarProjectRow({
  project,
  listing,
  expanded,
  creating,
  connection,
  webMode,
  mobileMenu,
  sessionsLoading,
  sessionsLoadFailed,
  onToggle,
  onNewChat,
  onMenu,
  registerRow,
}: SidebarProjectRowProps) {
  // Its texts are read in the language, which none of its props carry.
  useLanguage();
  // Belongs to the button's menu alone; the secondary-click menu keeps its own open state.
  const [menuOpen, setMenuOpen] = useState(false);
  // The verb sits inside the sentence, where German writes it in lower case.
  const inSentence = inContext('inSentence');
  // For an expanded project titled Demo the verb 收起 fills the first place and Demo the second,
  // giving 收起 Demo 的对话. When a conversation is running, this whole text is set into a longer
  // label.
  const toggleLabel = tf(
    '{0} {1} 的对话',
    expanded ? inSentence.t('收起') : inSentence.t('展开'),
    project.title,
  );
  const running = Boolean(listing?.running);
  // Projects without a connection get no badge, and an empty label also draws none.
  const badge = connection ? remoteProjectBadgeLabel(project) : undefined;
  const connecting = Boolean(connection?.connecting);
  const newChat = newChatTexts(project, creating, connection);
  // The platform is undefined where window.veltoDesktop is absent, so projectMenuItems has to
  // accept that.
  const menuItems = projectMenuItems(project, {
    platform: window.veltoDesktop?.platform,
    webMode,
    listedCount: listing?.count ?? 0,
  });
  const menu: MenuProps = {
    items: menuItems.map((item) => ({
      key: item.key,
      label: item.label,
      disabled: item.disabled,
      danger: item.danger,
      icon: <KorvelIcon name={item.icon} size={16} />,
    })),
    // Serves both menus, though the state it clears governs only the button's. The cast holds
    // because the keys are those projectMenuItems gave.
    onClick: ({ key }) => {
      setMenuOpen(false);
      onMenu(project, key as ProjectMenuKey);
    },
  };
  // Wraps a child in a Dropdown with the shared menu. For a secondary click open stays undefined,
  // which leaves that Dropdown uncontrolled; if both followed menuOpen, opening one would open the
  // other as well.
  const dropdown = (trigger: 'click' | 'contextMenu', child: ReactNode) => (
    <Dropdown
      menu={menu}
      trigger={[trigger]}
      open={trigger === 'click' ? menuOpen : undefined}
      onOpenChange={trigger === 'click' ? setMenuOpen : undefined}
      overlayClassName={mobileMenu ? 'velto-mobile-menu' : undefined}
    >
      {child}
    </Dropdown>
  );

  // The ref below is a new function on each draw, so React calls registerRow with null and then
  // with the same element again; the receiver must accept such repeats. The click Dropdown is
  // nested inside the secondary-click one, which covers the whole header but not the body.
  return (
    <div
      className="velto-project"
      data-connecting={connecting || undefined}
      ref={(element) => registerRow(project.id, element)}
    >
      {dropdown(
        'contextMenu',
        <div className="velto-project-row">
          <button
            type="button"
            className="velto-project-main"
            aria-expanded={expanded}
            aria-label={running ? tf('{0}，项目内有会话正在运行', toggleLabel) : toggleLabel}
            onClick={() => onToggle(project.id)}
          >
            {connection?.showSpinner ? (
              <LoadingOutlined spin aria-hidden />
            ) : (
              <ProjectLocationIcon project={project} size={mobileMenu ? 20 : undefined} />
            )}
            <span className="velto-project-title">{project.title}</span>
            {running ? (
              <span className="velto-running" title={t('项目内有会话正在运行')}>
                <SpinMark />
              </span>
            ) : null}
            {badge && connection ? (
              <span className="velto-device-badge" title={`${badge} · ${connection.label}`}>
                {badge}
              </span>
            ) : null}
          </button>
          <span className="velto-row-actions">
            {dropdown(
              'click',
              <button
                type="button"
                className="velto-icon-button"
                aria-label={tf('{0} 操作', project.title)}
                title={tf('{0} 操作', project.title)}
                data-project-menu-trigger
              >
                <KorvelIcon name="caozuoxiangqing-cebianlan" size={14} />
              </button>,
            )}
            <button
              type="button"
              className="velto-icon-button"
              aria-label={newChat.label}
              title={newChat.title}
              disabled={connecting || creating}
              onClick={() => void onNewChat(project)}
            >
              {creating || connection?.showSpinner ? (
                <LoadingOutlined spin />
              ) : (
                <KorvelIcon name="xinduihua(xiao)-cebianlan" size={14} />
              )}
            </button>
          </span>
        </div>,
      )}
      {expanded ? (
        <div className="velto-project-body">
          <ProjectBody
            rowIds={listing?.rowIds ?? []}
            connection={connection}
            sessionsLoading={sessionsLoading}
            sessionsLoadFailed={sessionsLoadFailed}
          />
        </div>
      ) : null}
    </div>
  );
});
