import { LoadingOutlined, PlusOutlined } from '@ant-design/icons';
import { Dropdown, type MenuProps } from 'antd';
import { memo } from 'react';
import { useLanguage } from '../foundation/language.ts';
import { t } from '../foundation/messages.ts';
import { sameItems } from '../foundation/sameItems.ts';
import { remoteDeviceLabel } from '../targets/computerLocation.ts';
import type { RemoteDevice } from '../targets/remoteRef.ts';
import { shallow } from 'zustand/shallow';

interface SidebarNewProjectMenuProps {
  /** Connected devices a project can be created on. */
  devices: readonly RemoteDevice[];
  devicesLoading: boolean;
  remoteDevicesAvailable: boolean;
  mobile: boolean;
  onOpen(): void;
  onChoose(key: string): void;
}

/**
 * The project section's "new project" button: on this computer, or on a connected remote device. Memoised,
 * with its own hold on the language, so that the sidebar's draws for a run leave it alone; the section
 * filters its devices afresh on each draw, so they count as the same while they hold the same devices.
 */
export const SidebarNewProjectMenu = memo(function SidebarNewProjectMenu({
  devices,
  devicesLoading,
  remoteDevicesAvailable,
  mobile,
  onOpen,
  onChoose,
}: SidebarNewProjectMenuProps) {
  useLanguage();
  const items: NonNullable<MenuProps['items']> = [
    { key: 'blank', label: t('新建空白项目') },
    { key: 'existing', label: t('使用现有文件夹') },
  ];
  if (remoteDevicesAvailable) {
    items.push({ type: 'divider' });
    for (const device of devices) {
      items.push({
        key: `device:${device.device_id}`,
        label: remoteDeviceLabel(device),
        children: [
          { key: `remote-blank:${device.device_id}`, label: t('新建空白项目') },
          { key: `remote-existing:${device.device_id}`, label: t('使用现有文件夹') },
        ],
      });
    }
    if (devicesLoading) {
      items.push({
        key: 'devices-loading',
        label: t('正在读取远程设备…'),
        icon: <LoadingOutlined spin />,
        disabled: true,
      });
    }
    items.push({ key: 'remote-settings', label: t('远程控制设置') });
  }
  return (
    <Dropdown
      menu={{ items, onClick: ({ key }) => onChoose(key) }}
      trigger={['click']}
      overlayClassName={mobile ? 'velto-mobile-menu' : undefined}
      onOpenChange={(open) => {
        if (open) onOpen();
      }}
    >
      <button type="button" className="velto-icon-button" aria-label={t('新建项目')} title={t('新建项目')}>
        <PlusOutlined />
      </button>
    </Dropdown>
  );
}, sameMenu);

function sameMenu(before: SidebarNewProjectMenuProps, after: SidebarNewProjectMenuProps) {
  const { devices: beforeDevices, ...beforeRest } = before;
  const { devices: afterDevices, ...afterRest } = after;
  return sameItems(beforeDevices, afterDevices) && shallow(beforeRest, afterRest);
}
