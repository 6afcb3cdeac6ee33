import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useAuthStore } from '../foundation/authStore.ts';
import { fetchSSHConfigHosts } from '../targets/sshHostRequests.ts';
import { t } from '../foundation/messages.ts';
import type { SettingsRequest } from '../settings/frame/cloudSettingsRequest.ts';
import { fetchCloudSSHDevices, useCloudSSHStatus } from '../targets/cloudSSHClient.ts';
import { fetchRemoteDevices } from '../targets/remoteDevicesClient.ts';
import type { RemoteDevice } from '../targets/remoteRef.ts';
import { cloudRemoteDevicesOf, sshRemoteDevicesInDisplayOrder } from './remoteDeviceOrder.ts';
import { errorText } from '../foundation/errorText.ts';
import { useSSHDevicePolling } from './useSSHDevicePolling.ts';

export type DeviceTab = 'other-devices' | 'ssh' | string;

interface RemoteDevicesOptions {
  cloud: boolean;
  cloudRequest: SettingsRequest;
  /** The connections tab shown, which decides the cloud scope's list; none outside the section. */
  tab: DeviceTab | null;
  currentDeviceID: string;
}

/**
 * The device list of the connections section's device tabs, read while the section is open, and the
 * hosts of the SSH client configuration that the SSH tab offers to import.
 */
export function useRemoteDevices(options: RemoteDevicesOptions) {
  const { cloud, cloudRequest, tab, currentDeviceID } = options;
  const identityEpoch = useAuthStore((state) => state.identityEpoch);
  const [remoteDevices, setRemoteDevices] = useState<RemoteDevice[]>([]);
  const [remoteDevicesIdentityEpoch, setRemoteDevicesIdentityEpoch] = useState(identityEpoch);
  const [remoteDevicesLoading, setRemoteDevicesLoading] = useState(false);
  const [remoteDevicesMessage, setRemoteDevicesMessage] = useState('');
  const [sshConfigHosts, setSSHConfigHosts] = useState<Record<string, unknown>[]>([]);
  const [sshConfigLoading, setSSHConfigLoading] = useState(false);
  const sequence = useRef(0);
  const inFlight = useRef(0);
  const tabRef = useRef(tab);
  tabRef.current = tab;
  const cloudSSH = useCloudSSHStatus();

  const loadRemoteDevices = useCallback(
    async (refresh = false): Promise<boolean> => {
      const request = ++sequence.current;
      const epoch = useAuthStore.getState().identityEpoch;
      inFlight.current += 1;
      setRemoteDevicesLoading(true);
      setRemoteDevicesMessage('');
      const current = () => sequence.current === request && useAuthStore.getState().identityEpoch === epoch;
      try {
        const list: unknown = !cloud
          ? await fetchRemoteDevices({ localOnly: true, refresh })
          : tabRef.current === 'other-devices'
            ? (await cloudRequest<{ devices?: unknown }>('/api/cloud/remote/devices')).devices
            : await fetchCloudSSHDevices();
        if (!Array.isArray(list)) throw new Error(t('远程设备列表响应无效，请重试'));
        if (!current()) return false;
        setRemoteDevices(list as RemoteDevice[]);
        setRemoteDevicesIdentityEpoch(epoch);
        return true;
      } catch (error) {
        if (current()) setRemoteDevicesMessage(errorText(error, t('远程设备加载失败')));
        return false;
      } finally {
        inFlight.current -= 1;
        setRemoteDevicesLoading(inFlight.current > 0);
      }
    },
    [cloud, cloudRequest],
  );

  const loadSSHConfigHosts = useCallback(async () => {
    setSSHConfigLoading(true);
    try {
      const hosts = cloud
        ? ((await cloudRequest<{ hosts?: unknown }>('/api/remote/ssh/config-hosts')).hosts ?? [])
        : await fetchSSHConfigHosts();
      setSSHConfigHosts(Array.isArray(hosts) ? (hosts as Record<string, unknown>[]) : []);
    } catch (error) {
      setSSHConfigHosts([]);
      setRemoteDevicesMessage(errorText(error, t('SSH 配置读取失败')));
    } finally {
      setSSHConfigLoading(false);
    }
  }, [cloud, cloudRequest]);

  // On this computer every tab of the section reads the list; in the cloud only the two device tabs do.
  const listsDevices = tab !== null && (!cloud || tab === 'ssh' || tab === 'other-devices');
  useEffect(() => {
    if (listsDevices) void loadRemoteDevices(false);
  }, [listsDevices, tab, loadRemoteDevices]);

  // The cloud's SSH tab follows the account's host directory as the shared store receives it.
  const followsCloudSSH = cloud && tab === 'ssh';
  useEffect(() => {
    if (!followsCloudSSH) return;
    setRemoteDevices(cloudSSH.devices);
    setRemoteDevicesIdentityEpoch(useAuthStore.getState().identityEpoch);
  }, [followsCloudSSH, cloudSSH.devices]);

  const cloudRemoteDevices = useMemo(
    () => cloudRemoteDevicesOf(remoteDevices, currentDeviceID),
    [remoteDevices, currentDeviceID],
  );
  const sshRemoteDevices = useMemo(() => sshRemoteDevicesInDisplayOrder(remoteDevices), [remoteDevices]);

  useSSHDevicePolling({
    active: tab === 'ssh',
    cloud,
    cloudRequest,
    devices: sshRemoteDevices,
    sequence,
    inFlight,
    onList: useCallback((list: RemoteDevice[], epoch: number) => {
      setRemoteDevices(list);
      setRemoteDevicesIdentityEpoch(epoch);
    }, []),
  });

  /** Takes the next request number, so that no read begun before a change can put back the list before it. */
  const raiseRemoteDevicesRequest = useCallback(() => void ++sequence.current, []);
  /** Puts a host's fresh row in place of the listed one with its id. */
  const replaceRemoteDevice = useCallback(
    (device: RemoteDevice) =>
      setRemoteDevices((list) =>
        list.map((known) => (known.device_id === device.device_id ? device : known)),
      ),
    [],
  );
  const cloudSSHStatusMessage =
    cloudSSH.statusError || (cloudSSH.migrationPending ? t('旧主机目录同步中') : '');

  return {
    remoteDevices,
    remoteDevicesIdentityEpoch,
    remoteDevicesLoading,
    remoteDevicesMessage,
    setRemoteDevicesMessage,
    raiseRemoteDevicesRequest,
    replaceRemoteDevice,
    loadRemoteDevices,
    listsDevices,
    cloudRemoteDevices,
    sshRemoteDevices,
    cloudSSHStatusMessage,
    sshConfigHosts,
    sshConfigLoading,
    loadSSHConfigHosts,
  };
}
