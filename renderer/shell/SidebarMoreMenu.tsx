import { PushpinFilled, PushpinOutlined } from '@ant-design/icons';
import { Dropdown, type DropdownProps, type MenuProps } from 'antd';
import type { ReactNode } from 'react';
import { KorvelIcon } from '../foundation/korvel/KorvelIcon.tsx';
import { t, tf } from '../foundation/messages.ts';
import { offeredNavEntries, useSidebarNavStore } from './sidebarNavigation.ts';

export interface SidebarMoreMenuProps {
  includeWorkflows: boolean;
  overlayClassName?: string;
  placement?: DropdownProps['placement'];
  onNavigate(to: string, key: string): void;
  children: ReactNode;
}

/** Every offered navigation entry, to open it or to pin it to the sidebar and take it off again. */
export function SidebarMoreMenu({
  includeWorkflows,
  overlayClassName,
  placement,
  onNavigate,
  children,
}: SidebarMoreMenuProps) {
  const unpinned = useSidebarNavStore((state) => state.unpinned);
  const togglePinned = useSidebarNavStore((state) => state.togglePinned);
  const entries = offeredNavEntries(includeWorkflows);
  const menu: MenuProps = {
    items: entries.map((entry) => {
      const pinned = !unpinned.includes(entry.key);
      const pinLabel = pinned ? t('从侧边栏取消固定') : t('固定到侧边栏');
      const pinName = pinned
        ? tf('从侧边栏取消固定 {0}', entry.label())
        : tf('固定 {0} 到侧边栏', entry.label());
      return {
        key: entry.key,
        icon: <KorvelIcon name={entry.icon} size={16} />,
        label: (
          <span className="velto-more-entry">
            <span>{entry.label()}</span>
            <button
              type="button"
              className="velto-icon-button"
              aria-label={pinName}
              aria-pressed={pinned}
              title={pinLabel}
              onClick={(event) => {
                event.stopPropagation();
                togglePinned(entry.key);
              }}
            >
              {pinned ? <PushpinFilled /> : <PushpinOutlined />}
            </button>
          </span>
        ),
      };
    }),
    onClick: ({ key }) => {
      const entry = entries.find((item) => item.key === key);
      if (entry) onNavigate(entry.to, entry.key);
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
