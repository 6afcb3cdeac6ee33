import { Alert, Button, Tooltip } from 'antd';
import type { ReactNode } from 'react';
import { useAuthStore } from '../foundation/authStore.ts';
import { KorvelIcon } from '../foundation/korvel/KorvelIcon.tsx';
import { t } from '../foundation/messages.ts';
import { useRemoteSettingsPage } from './RemoteSettingsPageState.tsx';

/** The refresh button and the message line of a device tab, shared by the relay and SSH lists. */
export function DeviceListHeader({ children }: { children?: ReactNode }) {
  const { remote } = useRemoteSettingsPage();
  return (
    <>
      <div className="velto-settings-actions">
        <Tooltip title={t('刷新设备列表')}>
          <Button
            aria-label={t('刷新设备列表')}
            disabled={remote.remoteDevicesLoading}
            icon={<KorvelIcon name="shuaxin" size={14} />}
            onClick={() => void remote.loadRemoteDevices(true)}
          />
        </Tooltip>
        {children}
      </div>
      {remote.remoteDevicesMessage ? (
        <Alert type="error" showIcon title={remote.remoteDevicesMessage} />
      ) : null}
    </>
  );
}

/** Whether the listed devices belong to the account signed in now; a list of an earlier account is not shown. */
export function useDevicesOfThisAccount(): boolean {
  const { remote } = useRemoteSettingsPage();
  const epoch = useAuthStore((state) => state.identityEpoch);
  return remote.remoteDevicesIdentityEpoch === epoch;
}
