import { Alert, Button } from 'antd';
import { useState } from 'react';
import { createSSHRemoteHost } from '../foundation/desktopRemoteRequests.ts';
import { t } from '../foundation/messages.ts';
import { SettingsBlock, SettingsMessage, SettingsRow } from '../settings/frame/SettingsBlock.tsx';
import { useSettingsPage } from '../settings/frame/SettingsPageContext.tsx';
import { SSHAuthorizationDialog } from '../targets/SSHAuthorizationDialog.tsx';
import { remoteDeviceDisplayName } from '../targets/remoteDeviceNames.ts';
import { deleteSSHRemoteHost, updateSSHRemoteHost } from '../targets/remoteDevicesClient.ts';
import type { RemoteDevice } from '../targets/remoteRef.ts';
import { DeviceListHeader, useDevicesOfThisAccount } from './DeviceListHeader.tsx';
import { remoteDeviceStatus } from './remoteDeviceStatus.ts';
import { SSHConnectionDiagnosticView } from './SSHConnectionDiagnosticView.tsx';
import { SSHRemoteStatusView } from './SSHRemoteStatusView.tsx';
import { SSHUpgradeActions } from './SSHUpgradeActions.tsx';
import { sshRuntimeDetail } from './sshUpgradeText.ts';
import { isRecord } from '../foundation/isRecord.ts';
import { useConfirmedDeviceAction } from './useConfirmedDeviceAction.ts';
import { sshEditFormOf } from './sshHostInput.ts';
import { SSHHostDialog, type SSHHostDialogProps } from './SSHHostDialog.tsx';

/** The SSH servers of the scope, with this computer's add, edit, delete and authorization dialogs. */
export function SSHRemoteDevices() {
  const { cloud, remote } = useSettingsPage();
  const current = useDevicesOfThisAccount();
  const [dialog, setDialog] = useState<Pick<SSHHostDialogProps, 'editing'> | null>(null);
  const [authorizing, setAuthorizing] = useState<RemoteDevice | null>(null);
  const [message, setMessage] = useState('');
  const [upgrading, setUpgrading] = useState<Readonly<Record<string, boolean>>>({});
  const devices = current ? remote.sshRemoteDevices : [];
  const { loadRemoteDevices } = remote;

  const submit: SSHHostDialogProps['onSubmit'] = async (input, deviceID) => {
    if (deviceID) await updateSSHRemoteHost(deviceID, input);
    else await createSSHRemoteHost(input);
    setMessage(t(deviceID ? 'SSH 服务器已更新' : 'SSH 服务器已添加'));
    await loadRemoteDevices(true);
  };

  const remove = useConfirmedDeviceAction({
    title: '删除 SSH 服务器？',
    okText: '删除',
    failure: 'SSH 服务器删除失败',
    action: (device) =>
      deleteSSHRemoteHost(
        device.device_id,
        typeof device.account_revision === 'number' ? device.account_revision : undefined,
      ),
    reload: () => loadRemoteDevices(true),
    setMessage,
  });

  return (
    <SettingsBlock title={t('SSH 连接')} description={t('通过 SSH 连接的服务器，可以在上面运行对话和项目。')}>
      <DeviceListHeader>
        {cloud ? null : (
          <Button type="primary" onClick={() => setDialog({})}>
            {t('添加 SSH 服务器')}
          </Button>
        )}
      </DeviceListHeader>
      {cloud && remote.cloudSSHStatusMessage ? (
        <Alert type="warning" showIcon title={remote.cloudSSHStatusMessage} />
      ) : null}
      <SettingsMessage text={message} />
      {devices.length === 0 ? (
        <p className="velto-settings-hint">{t(remote.remoteDevicesLoading ? '加载中' : '暂无 SSH 服务器')}</p>
      ) : (
        devices.map((device) => {
          const status = remoteDeviceStatus(device.status);
          const busy = remove.running(device) || upgrading[device.device_id] === true;
          const lastError = typeof device.last_error === 'string' ? device.last_error : '';
          return (
            <div key={device.device_id} className="velto-ssh-host">
              <SettingsRow
                title={remoteDeviceDisplayName(device)}
                text={[
                  typeof device.ssh_host === 'string' ? device.ssh_host : '',
                  // A failed host's error is the diagnostic view's to show.
                  device.status === 'error' ? '' : lastError,
                ]
                  .filter(Boolean)
                  .concat(
                    `${t(device.execution_location === 'cloud' ? '云端连接' : '本地连接')} · ${sshRuntimeDetail(device)}`,
                  )
                  .join(' · ')}
              >
                <SSHRemoteStatusView
                  isSSH
                  status={typeof device.status === 'string' ? device.status : undefined}
                  connectingStage={
                    typeof device.connecting_stage === 'string' ? device.connecting_stage : undefined
                  }
                  serverRuntime={isRecord(device.server_runtime) ? device.server_runtime : undefined}
                />
                {cloud ? null : (
                  <>
                    <SSHUpgradeActions
                      key={`${device.device_id} ${JSON.stringify(device.ssh_upgrade_target ?? null)}`}
                      deviceID={device.device_id}
                      serverName={remoteDeviceDisplayName(device)}
                      runtime={device.server_runtime}
                      target={device.ssh_upgrade_target}
                      disabled={busy}
                      onBusy={(flag) =>
                        setUpgrading((marks) =>
                          (marks[device.device_id] === true) === flag
                            ? marks
                            : { ...marks, [device.device_id]: flag },
                        )
                      }
                      onRefresh={() => void loadRemoteDevices(true)}
                    />
                    <Button disabled={busy || !status.ready} onClick={() => setAuthorizing(device)}>
                      {t('授权')}
                    </Button>
                    <Button
                      disabled={busy}
                      onClick={() =>
                        setDialog({ editing: { deviceID: device.device_id, form: sshEditFormOf(device) } })
                      }
                    >
                      {t('编辑')}
                    </Button>
                    <Button danger disabled={busy} onClick={() => remove.start(device)}>
                      {t('删除')}
                    </Button>
                  </>
                )}
              </SettingsRow>
              <SSHConnectionDiagnosticView device={device} />
            </div>
          );
        })
      )}
      {dialog ? <SSHHostDialog {...dialog} onClose={() => setDialog(null)} onSubmit={submit} /> : null}
      {authorizing ? (
        <SSHAuthorizationDialog
          remote={{
            device_id: authorizing.device_id,
            ...(authorizing.device_name ? { device_name: authorizing.device_name } : {}),
            ...(authorizing.data_home_id ? { data_home_id: authorizing.data_home_id } : {}),
            ...(authorizing.space_mode ? { space_mode: authorizing.space_mode } : {}),
            ...(authorizing.owner_username ? { owner_username: authorizing.owner_username } : {}),
          }}
          connected={remoteDeviceStatus(authorizing.status).ready}
          {...(typeof authorizing.instance_id === 'string' ? { instanceID: authorizing.instance_id } : {})}
          onClose={() => setAuthorizing(null)}
          onResolved={(text) => {
            setMessage(text);
            void loadRemoteDevices(true);
          }}
        />
      ) : null}
    </SettingsBlock>
  );
}
