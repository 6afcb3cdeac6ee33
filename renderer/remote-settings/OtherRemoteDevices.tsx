import { Button, Tag } from 'antd';
import { useState } from 'react';
import { revokeRemoteDevice } from '../foundation/desktopRemoteRequests.ts';
import { t } from '../foundation/messages.ts';
import { SettingsBlock, SettingsMessage, SettingsRow } from '../settings/frame/SettingsBlock.tsx';
import { useSettingsPage } from '../settings/frame/SettingsPageContext.tsx';
import { remoteDeviceDisplayName } from '../targets/remoteDeviceNames.ts';
import type { RemoteDevice } from '../targets/remoteRef.ts';
import { DeviceListHeader, useDevicesOfThisAccount } from './DeviceListHeader.tsx';
import { deviceSortTime } from './remoteDeviceOrder.ts';
import { remoteDeviceStatus } from './remoteDeviceStatus.ts';
import { useConfirmedDeviceAction } from './useConfirmedDeviceAction.ts';

const seenText = (device: RemoteDevice) => {
  const time = deviceSortTime(device);
  return time ? new Date(time).toLocaleString() : '';
};

/** The account's other devices reachable through the relay, or in the cloud scope those authorized for it. */
export function OtherRemoteDevices() {
  const { cloud, remote } = useSettingsPage();
  const current = useDevicesOfThisAccount();
  const [message, setMessage] = useState('');
  const devices = current ? remote.cloudRemoteDevices : [];
  const revoke = useConfirmedDeviceAction({
    title: '撤销设备授权？',
    okText: '撤销',
    failure: '撤销失败',
    action: (device) => revokeRemoteDevice(device.device_id),
    reload: () => remote.loadRemoteDevices(true),
    setMessage,
  });

  return (
    <SettingsBlock
      title={t(cloud ? '已授权设备' : '控制其他设备')}
      description={t(
        cloud ? '这些设备已获授权访问当前账户的云电脑。' : '登录同一账户并开启远程控制的设备会显示在这里。',
      )}
    >
      <DeviceListHeader />
      <SettingsMessage text={message} error />
      {devices.length === 0 ? (
        <p className="velto-settings-hint">{t(remote.remoteDevicesLoading ? '加载中' : '暂无设备')}</p>
      ) : (
        devices.map((device) => {
          const status = remoteDeviceStatus(device.revoked_at ? 'revoked' : device.status);
          const seen = seenText(device);
          return (
            <SettingsRow
              key={device.device_id}
              title={remoteDeviceDisplayName(device)}
              text={seen ? `${t('最后在线')} ${seen}` : undefined}
            >
              <Tag color={status.ready ? 'green' : undefined}>{t(status.label)}</Tag>
              {cloud || device.revoked_at ? null : (
                <Button danger disabled={revoke.running(device)} onClick={() => revoke.start(device)}>
                  {t('撤销')}
                </Button>
              )}
            </SettingsRow>
          );
        })
      )}
    </SettingsBlock>
  );
}
