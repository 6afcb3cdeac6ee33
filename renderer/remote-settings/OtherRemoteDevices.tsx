/*
 * Lists the account's remote devices with their status and last connection time, and lets the user
 * revoke one or allow it to control this computer. The list comes from the shared remote state and
 * counts as empty when it was loaded for another account. Both actions run through `actOn`, which
 * marks the device busy, sends the request, reloads the list and reports the outcome in one
 * message line. Revoking goes through a confirmation first; allowing starts at once.
 */
import { DesktopOutlined } from '@ant-design/icons';
import { Button } from 'antd';
import { useState } from 'react';
import { allowRemoteDevice, revokeRemoteDevice } from '../targets/sshHostRequests.ts';
import { errorText } from '../foundation/errorText.ts';
import { isRecord } from '../../contracts/isRecord.ts';
import { t, tf } from '../foundation/messages.ts';
import { settingsBody } from '../settings/frame/cloudSettingsRequest.ts';
import { confirmDanger } from '../settings/frame/confirmDanger.ts';
import { SettingsBlock, SettingsMessage, SettingsRow } from '../settings/frame/SettingsBlock.tsx';
import { useSettingsPage } from '../settings/frame/SettingsPageContext.tsx';
import { useRemoteSettingsPage } from './RemoteSettingsPageState.tsx';
import { remoteDeviceDisplayName } from '../targets/remoteDeviceNames.ts';
import type { RemoteDevice } from '../targets/remoteRef.ts';
import { DeviceListHeader, useDevicesOfThisAccount } from './DeviceListHeader.tsx';
import { formatRelativeTime } from './formatRelativeTime.ts';
import { SSHRemoteStatusView } from './SSHRemoteStatusView.tsx';

/** The first of the connection times that is present, also when it is empty: no later one stands in for it. */
function lastConnected(device: RemoteDevice): unknown {
  // The cast lets the time fields be looked up by name, whatever their values are.
  const record = device as Record<string, unknown>;
  for (const field of ['last_seen_at', 'last_connected_at', 'updated_at']) {
    // Only undefined and null are passed over. With `last_seen_at` set to '' and
    // `last_connected_at` filled in, the result is '' and the later field is not consulted.
    if (record[field] !== undefined && record[field] !== null) return record[field];
  }
  return undefined;
}

/**
 * Either sign is enough: a revocation time counts even if the status still says something else.
 */
const isRevoked = (device: RemoteDevice) => Boolean(device.revoked_at) || device.status === 'revoked';

/** The account's other desktops reachable through the relay, or in the cloud scope those authorized for it. */
export function OtherRemoteDevices() {
  const { cloud, cloudRequest } = useSettingsPage();
  const { remote } = useRemoteSettingsPage();
  // Compares the identity epoch stored with the list to the one signed in now.
  const current = useDevicesOfThisAccount();
  const [message, setMessage] = useState('');
  // Holds the id of the device being revoked, '' when none is. Allowing has its own id, so one
  // action does not change the other button's label.
  const [revokingDeviceId, setRevokingDeviceId] = useState('');
  const [allowingDeviceId, setAllowingDeviceId] = useState('');
  // Falling back to an empty array keeps another account's devices off the page until a list for
  // this account is loaded.
  const devices = current ? remote.cloudRemoteDevices : [];

  /** One action on a device, the list read again after it; the message says how both went. */
  async function actOn(
    device: RemoteDevice,
    action: {
      /**
       * Called with the device's id at the start and with '' at the end, so a state setter fits
       * directly.
       */
      busy: (deviceId: string) => void;
      run: (deviceId: string) => Promise<unknown>;
      /**
       * `done` and `failed` are untranslated message keys; `actOn` translates them, and `{0}` in
       * `done` becomes the device's name.
       */
      done: string;
      failed: string;
    },
  ) {
    // Both requests address the device by id, so a record without one is left alone and no message
    // appears.
    if (!device.device_id) return;
    const name = remoteDeviceDisplayName(device);
    action.busy(device.device_id);
    // Clears the previous outcome, so an old message is not read as the result of this action.
    setMessage('');
    try {
      await action.run(device.device_id);
      // The list is reloaded only once the action has succeeded. A falsy result means the reload
      // failed; the action is still reported as done, with a note to refresh by hand.
      const stored = await remote.loadRemoteDevices(true);
      setMessage(tf(action.done, name) + (stored ? '' : t('；设备列表刷新失败，请点击刷新重试')));
    } catch (error) {
      setMessage(errorText(error, t(action.failed)));
    } finally {
      // Runs after success and failure alike; otherwise the button would stay disabled after an
      // error.
      action.busy('');
    }
  }

  const revokeDevice = (device: RemoteDevice) =>
    actOn(device, {
      busy: setRevokingDeviceId,
      run: (deviceId) => {
        // Encoding keeps the id inside one path segment: `a/b` becomes `a%2Fb`. The local request
        // below receives the id as it is.
        const id = encodeURIComponent(deviceId);
        return cloud
          ? cloudRequest(`/api/cloud/remote/devices/${id}/revoke`, settingsBody('POST'))
          : revokeRemoteDevice(deviceId);
      },
      done: '已撤销 {0} 的访问权限',
      failed: '撤销访问权限失败',
    });
  const allowDevice = (device: RemoteDevice) =>
    actOn(device, {
      busy: setAllowingDeviceId,
      run: allowRemoteDevice,
      done: '已允许 {0} 控制此电脑',
      failed: '允许控制失败',
    });

  const confirmRevokeDevice = (device: RemoteDevice) =>
    confirmDanger({
      title: t('撤销访问权限'),
      content: tf('撤销后，{0} 将不能继续通过当前 Pelmora 账号连接。', remoteDeviceDisplayName(device)),
      okText: t('撤销'),
      // The promise is dropped on purpose: `actOn` catches errors itself, and progress and outcome
      // appear in the row and the message line.
      onOk: () => void revokeDevice(device),
    });

  // Shown only when the list is empty and neither an action's message nor a loading error is
  // displayed.
  const empty = remote.remoteDevicesLoading ? t('正在加载远程设备...') : t('暂无其他可控制设备');
  return (
    <SettingsBlock
      title={t(cloud ? '当前账户已授权的设备' : '可控制的设备')}
      description={t('当前 Pelmora 账号下可通过远程中继连接的桌面端。')}
    >
      <DeviceListHeader />
      <SettingsMessage text={message} />
      {devices.length === 0 ? (
        message || remote.remoteDevicesMessage ? null : (
          <p className="velto-settings-hint">{empty}</p>
        )
      ) : (
        devices.map((device) => {
          // Also overrides the status handed to the status view, so a device with just a
          // revocation time is still drawn as revoked, and its revoke button stays disabled.
          const revoked = isRevoked(device);
          const revoking = revokingDeviceId === device.device_id;
          const allowing = allowingDeviceId === device.device_id;
          // Only this computer's own list says whether a device may control it; the cloud's has no such word.
          const asksToControl = !cloud && !revoked && device.controls_this_computer === false;
          return (
            <SettingsRow
              key={device.device_id}
              title={
                <>
                  <DesktopOutlined /> {remoteDeviceDisplayName(device)}
                </>
              }
              text={tf('上次连接时间 {0}', formatRelativeTime(lastConnected(device)))}
            >
              <SSHRemoteStatusView
                isSSH={false}
                status={revoked ? 'revoked' : device.status}
                connectingStage={
                  typeof device.connecting_stage === 'string' ? device.connecting_stage : undefined
                }
                serverRuntime={isRecord(device.server_runtime) ? device.server_runtime : undefined}
              />
              {asksToControl ? (
                <Button disabled={allowing} onClick={() => void allowDevice(device)}>
                  {t(allowing ? '允许中' : '允许控制此电脑')}
                </Button>
              ) : null}
              <Button
                danger
                disabled={revoked || revoking || (cloud && remote.remoteDevicesLoading)}
                onClick={() => confirmRevokeDevice(device)}
              >
                {t(revoked ? '已撤销' : revoking ? '撤销中' : '撤销访问权限')}
              </Button>
            </SettingsRow>
          );
        })
      )}
    </SettingsBlock>
  );
}
