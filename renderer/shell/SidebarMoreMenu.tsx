/*
 * Builds a dropdown that splits the offered navigation entries by the store's unpinned list:
 * hidden ones become top-level rows that navigate, shown ones go under a submenu whose rows unpin.
 * Each row also carries a pin button that changes the same store directly. A store change draws
 * the menu again, so an entry moves from one group to the other while the keys keep telling the
 * two kinds of row apart.
 */
import { PushpinFilled, PushpinOutlined } from '@ant-design/icons';
import { Dropdown, type DropdownProps, type MenuProps } from 'antd';
import type { ReactNode } from 'react';
import { KorvelIcon } from '../foundation/korvel/KorvelIcon.tsx';
import { t, tf } from '../foundation/messages.ts';
import { useOfferedNavEntries, useSidebarNavStore, type SidebarNavEntry } from './sidebarNavigation.ts';

interface SidebarMoreMenuProps {
  privateNavigationAllowed: boolean;
  overlayClassName?: string;
  placement?: DropdownProps['placement'];
  onNavigate(entry: SidebarNavEntry): void;
  children: ReactNode;
}

/** Key prefix of the rows that only pin or unpin, so a click on them never navigates. */
const PIN_ROW = 'pin:';

function PinToggle({ entry, pinned }: { entry: SidebarNavEntry; pinned: boolean }) {
  const togglePinned = useSidebarNavStore((state) => state.togglePinned);
  return (
    <button
      type="button"
      className="velto-icon-button"
      aria-label={
        pinned ? tf('从侧边栏取消固定 {0}', t(entry.label)) : tf('固定 {0} 到侧边栏', t(entry.label))
      }
      aria-pressed={pinned}
      title={pinned ? t('从侧边栏取消固定') : t('固定到侧边栏')}
      onClick={(event) => {
        // The button sits inside a menu row. If the click reached the row, the menu's handler
        // would run too: a hidden entry would navigate as well as pin, and a shown one would be
        // toggled twice and end up where it began.
        event.stopPropagation();
        togglePinned(entry.key);
      }}
    >
      {pinned ? <PushpinFilled /> : <PushpinOutlined />}
    </button>
  );
}

function entryRow(entry: SidebarNavEntry, key: string, pinned: boolean) {
  return {
    key,
    icon: <KorvelIcon name={entry.icon} size={16} />,
    label: (
      <span className="velto-more-entry">
        <span>{t(entry.label)}</span>
        <PinToggle entry={entry} pinned={pinned} />
      </span>
    ),
  };
}

/**
 * The navigation entries the sidebar does not show, to open them or pin them; the entries it shows are not
 * offered again to open, only to unpin, under one submenu.
 */
export function SidebarMoreMenu({
  privateNavigationAllowed,
  overlayClassName,
  placement,
  onNavigate,
  children,
}: SidebarMoreMenuProps) {
  const unpinned = useSidebarNavStore((state) => state.unpinned);
  const togglePinned = useSidebarNavStore((state) => state.togglePinned);
  const entries = useOfferedNavEntries(privateNavigationAllowed);
  // Both groups filter the offered entries, so they keep that order rather than the order of
  // unpinning, and an unpinned key that is not offered yields no row.
  const hidden = entries.filter((entry) => unpinned.includes(entry.key));
  const shown = entries.filter((entry) => !unpinned.includes(entry.key));
  const items: NonNullable<MenuProps['items']> = hidden.map((entry) => entryRow(entry, entry.key, false));
  if (shown.length > 0) {
    // With nothing hidden the submenu comes first and needs no divider above it.
    if (hidden.length > 0) items.push({ type: 'divider' });
    items.push({
      key: 'pinned',
      icon: <PushpinOutlined />,
      label: t('侧边栏中的入口'),
      children: shown.map((entry) => entryRow(entry, `${PIN_ROW}${entry.key}`, true)),
    });
  }
  const menu: MenuProps = {
    items,
    onClick: ({ key }) => {
      // A key such as pin:skills loses its four-character prefix and toggles skills.
      if (key.startsWith(PIN_ROW)) return togglePinned(key.slice(PIN_ROW.length));
      // Only hidden entries are looked up, so a key that matches none of them does nothing.
      const entry = hidden.find((item) => item.key === key);
      if (entry) onNavigate(entry);
    },
  };
  return (
    <Dropdown
      menu={menu}
      trigger={['click']}
      placement={placement}
      {...(overlayClassName && { classNames: { root: overlayClassName } })}
    >
      {children}
    </Dropdown>
  );
}
