import { PlusOutlined, ReloadOutlined } from '@ant-design/icons';
import { Button, Tooltip } from 'antd';
import { useState } from 'react';
import { useAuthStore } from '../foundation/authStore.ts';
import { inContext, t } from '../foundation/messages.ts';
import { SettingsMessage } from '../settings/frame/SettingsBlock.tsx';
import { useSettingsPage } from '../settings/frame/SettingsPageContext.tsx';
import { useRemoteSettingsPage } from './RemoteSettingsPageState.tsx';
import type { RemoteRef } from '../targets/remoteRef.ts';
import { useDevicesOfThisAccount } from './DeviceListHeader.tsx';
import { SSHAddHostDialog } from './SSHAddHostDialog.tsx';
import { SSHEditHostDialog } from './SSHEditHostDialog.tsx';
import { SSHHostRow } from './SSHHostRow.tsx';
import { SSHSettingsAuthorization } from './SSHSettingsAuthorization.tsx';
import { sshAuthorizationConnected, sshAuthorizationTarget } from './sshAuthorizationTarget.ts';
import { useSSHHostActions } from './useSSHHostActions.ts';
import { useSSHHostDialogs } from './useSSHHostDialogs.ts';

type BusyMarks = Readonly<Record<string, boolean>>;
const marked = (marks: BusyMarks, id: string, flag: boolean): BusyMarks =>
  (marks[id] === true) === flag ? marks : { ...marks, [id]: flag };

/** The SSH tab: the account's SSH hosts as the scope's execution location sees them, and their actions. */
export function SSHRemoteDevices() {
  const { cloud } = useSettingsPage();
  const { remote } = useRemoteSettingsPage();
  const current = useDevicesOfThisAccount();
  const devices = current ? remote.sshRemoteDevices : [];
  const actions = useSSHHostActions();
  const dialogs = useSSHHostDialogs();
  const [upgrading, setUpgrading] = useState<BusyMarks>({});
  const [switchingProfile, setSwitchingProfile] = useState<BusyMarks>({});
  const [authorization, setAuthorization] = useState<RemoteRef | null>(null);
  const [authorizingID, setAuthorizingID] = useState('');
  const [authorizationOutcome, setAuthorizationOutcome] = useState('');
  const loading = remote.remoteDevicesLoading || remote.sshConfigLoading;
  const notice = remote.remoteDevicesMessage || (cloud ? remote.cloudSSHStatusMessage : '');
  const busyIDs = [actions.syncingID, actions.removingID, dialogs.editingID, authorizingID];

  const authorize = (target: RemoteRef) => {
    const auth = useAuthStore.getState();
    if (!auth.session?.token) {
      auth.openLogin();
      return;
    }
    setAuthorizationOutcome('');
    setAuthorization(target);
  };

  return (
    <section className="velto-settings-block" aria-label={t('SSH 连接')}>
      <div className="velto-settings-actions">
        <h3>{t('SSH 连接')}</h3>
        <Tooltip title={t('刷新 SSH 连接')}>
          <Button
            aria-label={t('刷新 SSH 连接')}
            disabled={loading}
            icon={<ReloadOutlined spin={loading} />}
            onClick={() => void remote.loadRemoteDevices(true)}
          />
        </Tooltip>
        <Button type="primary" icon={<PlusOutlined />} onClick={dialogs.add.openSSHAddModal}>
          {inContext('action').t('新增')}
        </Button>
      </div>
      <p className="velto-settings-hint">
        {t(
          cloud
            ? '主机列表按账号同步。当前显示云端连接状态；密码和私钥只保存在云端，缺少凭据时可编辑补充。'
            : '主机列表按账号同步。当前显示本地连接状态；密码和私钥只保存在本机，缺少凭据时可编辑补充。',
        )}
      </p>
      <SettingsMessage text={notice} />
      {devices.length === 0 ? (
        <p className="velto-settings-hint">
          {(cloud && remote.cloudSSHStatusMessage) ||
            t('还没有添加 SSH 连接。点击“新增”从 ~/.ssh/config 导入或手动添加。')}
        </p>
      ) : (
        devices.map((device) => {
          const id = device.device_id;
          return (
            <SSHHostRow
              key={id}
              device={device}
              actions={{
                busy: busyIDs.includes(id) || upgrading[id] === true || switchingProfile[id] === true,
                syncing: actions.syncingID === id,
                removing: actions.removingID === id,
                editing: dialogs.editingID === id,
                onUpgradeBusy: (flag) => setUpgrading((marks) => marked(marks, id, flag)),
                onProfileBusy: (flag) => setSwitchingProfile((marks) => marked(marks, id, flag)),
                onAuthorize: () => authorize(sshAuthorizationTarget(device)),
                onEdit: () => dialogs.edit.openSSHEditModal(device),
                onSync: () => void actions.syncSSHRemote(device),
                onRemove: () => actions.confirmRemoveSSHRemote(device),
              }}
            />
          );
        })
      )}
      <SettingsMessage text={authorizationOutcome} />
      {authorization ? (
        <SSHSettingsAuthorization
          key={`${authorization.device_id} ${authorization.data_home_id ?? ''}`}
          remote={authorization}
          connected={sshAuthorizationConnected(authorization, remote.sshRemoteDevices)}
          onClose={() => setAuthorization(null)}
          onSavingChange={(saving) => setAuthorizingID(saving ? authorization.device_id : '')}
          onResolved={(text) => {
            setAuthorizationOutcome(text);
            setAuthorization(null);
          }}
        />
      ) : null}
      {/* One dialog at a time: their content lives in the dialogs' state, not in the modals. */}
      {dialogs.add.open ? <SSHAddHostDialog dialogs={dialogs} /> : null}
      {dialogs.edit.device ? <SSHEditHostDialog dialogs={dialogs} /> : null}
    </section>
  );
}
