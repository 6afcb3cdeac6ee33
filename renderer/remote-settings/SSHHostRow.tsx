import { CloudServerOutlined, EditOutlined } from '@ant-design/icons';
import { Button } from 'antd';
import { useAuthStore } from '../foundation/authStore.ts';
import { isRecord } from '../../contracts/isRecord.ts';
import { t } from '../foundation/messages.ts';
import { useRemoteSettingsPage } from './RemoteSettingsPageState.tsx';
import { remoteDeviceDisplayName } from '../targets/remoteDeviceNames.ts';
import type { RemoteDevice } from '../targets/remoteRef.ts';
import { remoteDeviceStatus } from './remoteDeviceStatus.ts';
import { SSHAgentProfileControl } from './SSHAgentProfileControl.tsx';
import { SSHConnectionDiagnosticView } from './SSHConnectionDiagnosticView.tsx';
import { SSHHostKeyNotice } from './SSHHostKeyNotice.tsx';
import { SSHRemoteStatusView } from './SSHRemoteStatusView.tsx';
import { sshRemoteDeviceDetail } from './sshRemoteDeviceDetail.ts';
import { SSHUpgradeActions } from './SSHUpgradeActions.tsx';
import { sshRuntimeDetail } from './sshUpgradeText.ts';

interface SSHHostRowActions {
  busy: boolean;
  syncing: boolean;
  removing: boolean;
  editing: boolean;
  onUpgradeBusy(busy: boolean): void;
  onProfileBusy(busy: boolean): void;
  onAuthorize(): void;
  onEdit(): void;
  onSync(): void;
  onRemove(): void;
}

/** An old history of a personal space that could not be read, as a status line; nothing without one. */
function SSHLegacyHistoryError({ error }: { error: unknown }) {
  const text = typeof error === 'string' ? error.trim() : '';
  return text ? (
    <p className="velto-settings-message" role="status" data-error>
      {text}
    </p>
  ) : null;
}

/** One SSH host: what it is and how it is reached, its connection state, and its actions. */
export function SSHHostRow({ device, actions }: { device: RemoteDevice; actions: SSHHostRowActions }) {
  const { remote } = useRemoteSettingsPage();
  const identityEpoch = useAuthStore((state) => state.identityEpoch);
  const username = useAuthStore((state) => state.session?.username ?? '');
  const status = remoteDeviceStatus(device.status);
  const { busy } = actions;
  const showsLegacyError =
    device.status === 'online' &&
    device.space_mode === 'personal' &&
    remote.remoteDevicesIdentityEpoch === identityEpoch &&
    Boolean(username) &&
    device.owner_username === username;
  const state = status.ready
    ? 'online'
    : device.status === 'connecting'
      ? 'connecting'
      : device.status === 'error'
        ? 'failed'
        : undefined;
  return (
    <div className="velto-ssh-host" data-state={state}>
      <div className="velto-settings-row">
        <div className="velto-settings-row-text">
          <strong>
            <CloudServerOutlined aria-hidden /> {remoteDeviceDisplayName(device)}
          </strong>
          <span className="velto-settings-hint">{sshRemoteDeviceDetail(device)}</span>
          {device.status_observation === 'stale' ? (
            <span className="velto-settings-hint">{t('上次状态已过期，等待更新')}</span>
          ) : null}
          <span className="velto-settings-hint">
            {`${t(device.execution_location === 'cloud' ? '云端连接' : '本地连接')} · ${
              device.credentials_required === true ? t('缺少凭据，请编辑补充') : sshRuntimeDetail(device)
            }`}
          </span>
        </div>
        <div className="velto-settings-row-control">
          <SSHRemoteStatusView
            isSSH
            status={typeof device.status === 'string' ? device.status : undefined}
            connectingStage={
              typeof device.connecting_stage === 'string' ? device.connecting_stage : undefined
            }
            serverRuntime={isRecord(device.server_runtime) ? device.server_runtime : undefined}
          />
          <SSHUpgradeActions
            key={`${device.device_id} ${JSON.stringify(device.ssh_upgrade_target ?? null)}`}
            deviceID={device.device_id}
            serverName={remoteDeviceDisplayName(device)}
            runtime={device.server_runtime}
            target={device.ssh_upgrade_target}
            disabled={busy}
            onBusy={actions.onUpgradeBusy}
            onRefresh={() => void remote.loadRemoteDevices(true)}
          />
          <SSHAgentProfileControl
            key={[
              device.device_id,
              device.ssh_host,
              device.ssh_port,
              device.ssh_user,
              device.data_home_id,
            ].join(' ')}
            deviceID={device.device_id}
            dataHomeID={typeof device.data_home_id === 'string' ? device.data_home_id : ''}
            serverName={remoteDeviceDisplayName(device)}
            online={status.ready}
            disabled={busy}
            onBusy={actions.onProfileBusy}
            onRefresh={() => void remote.loadRemoteDevices(true)}
          />
          <Button disabled={busy || !status.ready} onClick={actions.onAuthorize}>
            {t('使用本机当前账号授权服务器')}
          </Button>
          <Button icon={<EditOutlined />} disabled={busy} onClick={actions.onEdit}>
            {t(actions.editing ? '保存中' : '编辑')}
          </Button>
          <Button disabled={busy} onClick={actions.onSync}>
            {t(actions.syncing ? '连接中' : '重新连接')}
          </Button>
          <Button danger disabled={busy} onClick={actions.onRemove}>
            {t(actions.removing ? '移除中' : '移除')}
          </Button>
        </div>
      </div>
      <SSHHostKeyNotice
        device={device}
        disabled={busy}
        onTrusted={() => void remote.loadRemoteDevices(true)}
      />
      <SSHConnectionDiagnosticView device={device} />
      {showsLegacyError ? <SSHLegacyHistoryError error={device.legacy_history_error} /> : null}
    </div>
  );
}
