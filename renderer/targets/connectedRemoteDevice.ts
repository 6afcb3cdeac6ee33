import { t } from '../foundation/messages.ts';
import { isSSHComputer, type ComputerID } from './computerId.ts';
import { fetchRemoteDevices } from './remoteDevicesClient.ts';
import type { RemoteDevice } from './remoteRef.ts';

/** The record of a remote computer that is connected now, or a failure that says it is not. */
export async function connectedRemoteDevice(computer: ComputerID): Promise<RemoteDevice> {
  const ssh = isSSHComputer(computer);
  const devices = await fetchRemoteDevices(ssh ? { sshOnly: true } : {});
  const device = devices.find(
    (entry) => entry.device_id === computer && (entry.status === 'connected' || entry.status === 'online'),
  );
  if (device) return device;
  throw new Error(ssh ? t('SSH 服务器未连接，请连接后重试') : t('远程设备尚未连接，请连接后重试'));
}
