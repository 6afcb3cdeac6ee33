/*
 * Gives the SSH tab two actions on a listed host and the id of the host each is working on. Both
 * first outdate list reads already under way, clear the message line, send their request, reload
 * the list and then report. Reconnecting may first hand over to the login, which calls it again,
 * and it compares the account epoch after each wait. Removing goes through a confirmation tied to
 * the page's mutation guard.
 */
import { useState } from 'react';
import { useAuthStore } from '../foundation/authStore.ts';
import { errorText } from '../foundation/errorText.ts';
import { t, tf } from '../foundation/messages.ts';
import { confirmDanger } from '../settings/frame/confirmDanger.ts';
import { useSettingsPage } from '../settings/frame/SettingsPageContext.tsx';
import { useRemoteSettingsPage } from './RemoteSettingsPageState.tsx';
import { remoteDeviceDisplayName } from '../targets/remoteDeviceNames.ts';
import { deleteSSHRemoteHost } from '../targets/remoteDevicesClient.ts';
import type { RemoteDevice } from '../targets/remoteRef.ts';
import { createTargetSSHHost } from './createTargetSSHHost.ts';

/** Reconnecting and removing the SSH tab's hosts, each marking its host busy while it runs. */
export function useSSHHostActions() {
  const { cloud, cloudRequest, mutationGuard } = useSettingsPage();
  const { remote } = useRemoteSettingsPage();
  const [syncingID, setSyncingID] = useState('');
  const [removingID, setRemovingID] = useState('');
  const { raiseRemoteDevicesRequest, setRemoteDevicesMessage, replaceRemoteDevice, loadRemoteDevices } =
    remote;

  const syncSSHRemote = async (device: RemoteDevice): Promise<void> => {
    // Remembered before any wait, as the value to which later epochs are compared.
    const epoch = useAuthStore.getState().identityEpoch;
    const alias = typeof device.ssh_alias === 'string' ? device.ssh_alias : '';
    if (!alias || !device.device_id) return;
    const auth = useAuthStore.getState();
    if (
      !auth.backendConfirmed &&
      (device.space_mode === 'personal' || device.last_error_code === 'PERSONAL_LOGIN_REQUIRED')
    ) {
      // The callback starts the whole action again, so the retry takes a fresh epoch and checks
      // the login anew.
      auth.requestSSHLogin(() => void syncSSHRemote(device), device.owner_username ?? null);
      return;
    }
    // Asked again after each await, since the account can change during the request as well as
    // during the reload; nothing of the old account is then shown.
    const moved = () => useAuthStore.getState().identityEpoch !== epoch;
    raiseRemoteDevicesRequest();
    setSyncingID(device.device_id);
    setRemoteDevicesMessage('');
    try {
      const reply = await createTargetSSHHost({ cloud, cloudRequest }, { alias, name: device.device_name });
      if (moved()) return;
      // Shows the reply's status without waiting for the reload that follows.
      if (reply?.device_id) replaceRemoteDevice(reply);
      await loadRemoteDevices(false);
      if (moved()) return;
      setRemoteDevicesMessage(tf('已开始重新连接 {0}', remoteDeviceDisplayName(reply ?? device)));
    } catch (error) {
      if (!moved()) setRemoteDevicesMessage(errorText(error, 'SSH 设备同步失败'));
    } finally {
      // Cleared on the early returns too, so the host does not stay busy after an account change.
      setSyncingID('');
    }
  };

  const removeSSHRemote = async (device: RemoteDevice): Promise<void> => {
    if (!device.device_id) return;
    raiseRemoteDevicesRequest();
    setRemovingID(device.device_id);
    setRemoteDevicesMessage('');
    try {
      // The revision goes along only when it is a number, such as 3; otherwise the client gets
      // undefined.
      await deleteSSHRemoteHost(
        device.device_id,
        typeof device.account_revision === 'number' ? device.account_revision : undefined,
      );
      await loadRemoteDevices(true);
      setRemoteDevicesMessage(tf('已移除 {0}', remoteDeviceDisplayName(device)));
    } catch (error) {
      setRemoteDevicesMessage(errorText(error, 'SSH 设备移除失败'));
    } finally {
      setRemovingID('');
    }
  };

  const confirmRemoveSSHRemote = (device: RemoteDevice) => {
    if (!device.device_id) return;
    // A confirmation given after the account changed or the page went away is not acted on.
    const guard = mutationGuard();
    confirmDanger({
      title: t('移除 SSH 设备？'),
      content: tf(
        '确定从账号中移除“{0}”吗？本地和云端都会移除此主机，之后需要重新添加。',
        remoteDeviceDisplayName(device),
      ),
      okText: t('移除'),
      centered: true,
      // Returns nothing to the dialog: progress shows through removingID and a failure on the
      // message line.
      onOk: () => {
        if (guard()) void removeSSHRemote(device);
      },
    });
  };

  return { syncingID, removingID, syncSSHRemote, confirmRemoveSSHRemote };
}
