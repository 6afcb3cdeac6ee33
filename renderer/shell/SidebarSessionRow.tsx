/*
 * Draws one conversation as a row with an open button, marks, a status and actions. Until the user
 * approaches, the row is plain elements; afterwards the same menu wraps both the row, for a
 * secondary click, and its actions button. Menu choices and the pinned list's unpin button all
 * leave through one callback with a key, so the row itself changes nothing about the conversation.
 * Its element is shared between the approach hook and the parent's registry.
 */
import { BranchesOutlined } from '@ant-design/icons';
import { Dropdown, type MenuProps } from 'antd';
import { memo, type ReactElement } from 'react';
import { KorvelIcon } from '../foundation/korvel/KorvelIcon.tsx';
import { t, tf } from '../foundation/messages.ts';
import type { ChatSession } from '../sessions/chatTypes.ts';
import { SessionExecutionLocation } from '../targets/SessionExecutionLocation.tsx';
import { displaySessionListTitle } from '../sessions/lists/sessionListTitle.ts';
import { SidebarSessionStatus } from './SidebarSessionStatus.tsx';
import { sidebarRelativeTime } from './sidebarRelativeTime.ts';
import { sessionSortTimestamp } from '../sessions/lists/sessionOrder.ts';
import { rowButton, useRowApproach } from './useRowApproach.ts';

/**
 * The pin key serves both directions; only its label differs, so the receiver must tell from the
 * conversation whether to pin or unpin.
 */
export type SessionMenuKey = 'pin' | 'rename' | 'archive' | 'delete-session';

/**
 * Flat booleans rather than one object, so the memoised row's shallow comparison sees equal values
 * as equal. The row itself uses active; the other four go on to SidebarSessionStatus.
 */
export interface SessionRowState {
  active: boolean;
  running: boolean;
  completed: boolean;
  awaitingChoice: boolean;
  awaitingConfirmation: boolean;
}

interface SidebarSessionRowProps extends SessionRowState {
  session: ChatSession;
  /**
   * In the pinned list the row gains an unpin button and drops the pin mark and the relative time.
   */
  inPinnedList: boolean;
  /** The drawer layout draws larger icons. */
  drawerLayout: boolean;
  onOpen(session: ChatSession): void;
  /**
   * The item is the menu entry that was clicked, or null when the request came from the unpin
   * button, which has no such entry.
   */
  onMenu(session: ChatSession, key: SessionMenuKey, item: HTMLElement | null): void;
  registerRow(id: string, element: HTMLElement | null): void;
}

function menuItems(session: ChatSession, inPinnedList: boolean): MenuProps['items'] {
  // Being in the pinned list is enough for the unpin label, whatever session.pinned says.
  const pinLabel = inPinnedList || session.pinned ? '取消置顶' : '置顶对话';
  const items: NonNullable<MenuProps['items']> = [
    { key: 'pin', label: t(pinLabel), icon: <KorvelIcon name="zhidingduihua-cebianlan" size={16} /> },
    { key: 'rename', label: t('重命名对话'), icon: <KorvelIcon name="chongmingming-cebianlan" size={16} /> },
    { key: 'archive', label: t('归档对话'), icon: <KorvelIcon name="guidang" size={16} /> },
  ];
  // Remote conversations get no delete entry, so delete-session is offered from this menu only for
  // local ones.
  if (!session.remote) {
    items.push({
      key: 'delete-session',
      label: t('直接删除'),
      danger: true,
      icon: <KorvelIcon name="shanchu-cebianlan" size={16} />,
    });
  }
  return items;
}

/**
 * One conversation of a sidebar list: opens on click, Enter or Space; its menu on a secondary click.
 * Drawn only when what it shows changes, so that a running conversation draws its own row alone. Its menus
 * and tips mount once the user comes near the row.
 */
export const SidebarSessionRow = memo(function SidebarSessionRow({
  session,
  active,
  running,
  completed,
  awaitingChoice,
  awaitingConfirmation,
  inPinnedList,
  drawerLayout,
  onOpen,
  onMenu,
  registerRow,
}: SidebarSessionRowProps) {
  const title = displaySessionListTitle(session);
  // While approached is false the menu stays undefined and its items are not built, which keeps a
  // long list cheap to draw.
  const { approached, row, approach, clickOnceApproached } = useRowApproach<HTMLDivElement>();
  const menu: MenuProps | undefined = approached
    ? {
        items: menuItems(session, inPinnedList),
        // The entry's element is read while the event is being handled, as currentTarget is set
        // only for that time.
        onClick: ({ key, domEvent }) =>
          onMenu(session, key as SessionMenuKey, (domEvent.currentTarget as HTMLElement | null) ?? null),
      }
    : undefined;
  // Until the user comes near the row, its elements stand without the menus around them.
  const withMenu = (trigger: 'click' | 'contextMenu', element: ReactElement) =>
    menu ? (
      <Dropdown menu={menu} trigger={[trigger]}>
        {element}
      </Dropdown>
    ) : (
      element
    );
  // Once approached, a Dropdown adds its own click trigger around this button, while the button's
  // own handler stays in place for both phases.
  const actionsButton = (
    <button
      type="button"
      className="velto-icon-button"
      aria-label={tf('{0} 操作', title)}
      {...rowButton('actions')}
      onClick={clickOnceApproached}
    >
      <KorvelIcon name="caozuoxiangqing-cebianlan" size={14} />
    </button>
  );
  const rowElement = (
    <div
      className="velto-session-row"
      data-active={active || undefined}
      ref={(element) => {
        // The hook's ref and the parent's registry both need the element, and an element takes one
        // ref, so one function feeds both. Both receive null when the row goes.
        row.current = element;
        registerRow(session.id, element);
      }}
      {...approach}
    >
      <button
        type="button"
        className="velto-session-main"
        aria-current={active ? 'page' : undefined}
        {...rowButton('open')}
        onClick={() => onOpen(session)}
      >
        <SessionExecutionLocation session={session} size={drawerLayout ? 20 : undefined} tip={approached} />
        <span className="velto-session-title">{title}</span>
        {session.forkedFromId ? (
          <span className="velto-fork-mark" title={tf('分支自 {0}', session.forkedFromTitle || t('原会话'))}>
            <BranchesOutlined aria-hidden />
          </span>
        ) : null}
        {session.pinned && !inPinnedList ? (
          <span className="velto-pin-mark" title={t('已置顶')}>
            <KorvelIcon name="zhidingduihua-cebianlan" size={12} />
          </span>
        ) : null}
        <SidebarSessionStatus
          awaitingChoice={awaitingChoice}
          awaitingConfirmation={awaitingConfirmation}
          running={running}
          completed={completed}
          idle={inPinnedList ? undefined : sidebarRelativeTime(sessionSortTimestamp(session))}
        />
      </button>
      <span className="velto-row-actions">
        {inPinnedList ? (
          <button
            type="button"
            className="velto-icon-button"
            title={t('取消置顶')}
            aria-label={t('取消置顶对话')}
            {...rowButton('unpin')}
            onClick={() => onMenu(session, 'pin', null)}
          >
            <KorvelIcon name="zhidingduihua-cebianlan" size={14} />
          </button>
        ) : null}
        {withMenu('click', actionsButton)}
      </span>
    </div>
  );
  // On approach a Dropdown takes the place where the bare div stood, so React mounts a new div
  // instead of keeping the old one. The ref then reports null for the old element and afterwards
  // the new one, so an element kept from before the approach is out of date. The approached state
  // survives, as it belongs to this component and not to the div.
  return withMenu('contextMenu', rowElement);
});
