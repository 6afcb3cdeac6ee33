/*
 * Holds the state of the add dialog, with its manual and config modes, and of the edit dialog, and
 * turns their input into requests. A submission is checked first, then runs through one shared
 * wrapper that sets the saving flag and catches failures. Inside it the request is sent, the
 * dialog state is cleared, the list is reloaded and only then the outcome is written to the tab's
 * message line. A failed request therefore leaves the dialog open with its input. Closing by hand
 * is ignored while a submission runs.
 */
import { useEffect, useMemo, useState, type FormEvent } from 'react';
import { errorText } from '../foundation/errorText.ts';
import { t, tf, tn } from '../foundation/messages.ts';
import { useSettingsPage } from '../settings/frame/SettingsPageContext.tsx';
import { useRemoteSettingsPage } from './RemoteSettingsPageState.tsx';
import { removeCachedRemoteProjectsForDevice } from '../targets/cachedRemoteProjects.ts';
import { remoteDeviceDisplayName } from '../targets/remoteDeviceNames.ts';
import { updateSSHRemoteHost } from '../targets/remoteDevicesClient.ts';
import type { RemoteDevice } from '../targets/remoteRef.ts';
import { createTargetSSHHost } from './createTargetSSHHost.ts';
import { defaultSSHManualForm, type SSHManualForm } from './remoteDefaults.ts';
import { sshConfigHostItems, sshConfigImportInput } from './sshConfigHostItems.ts';
import { sshEditFormOf, sshHostInput } from './sshHostInput.ts';
import { HOST_NAME_PATTERN_MESSAGE } from '../../contracts/sshHostName.ts';

export type SSHAddMode = 'manual' | 'config';

/** A saved host's warning that the cloud computer could not take it, which stands in for the success text. */
function cloudWarningOf(device: RemoteDevice | undefined): string {
  // Both the code and a text are required; otherwise the callers fall back to their success text.
  return device?.last_error_code === 'CLOUD_COMPUTER_UNAVAILABLE' && typeof device.last_error === 'string'
    ? device.last_error.trim()
    : '';
}

/**
 * The add and edit dialogs of the SSH tab. One saving flag serialises their submissions; each raises the
 * list's request number first, so that a read begun before cannot put back the list from before it.
 */
export function useSSHHostDialogs() {
  const { cloud, cloudRequest } = useSettingsPage();
  const { remote } = useRemoteSettingsPage();
  const { raiseRemoteDevicesRequest, setRemoteDevicesMessage, loadRemoteDevices, loadSSHConfigHosts } =
    remote;
  const [addOpen, setAddOpen] = useState(false);
  const [addMode, setAddMode] = useState<SSHAddMode>('manual');
  // Trimmed aliases in the order of ticking. It may still hold entries that have since been added,
  // so count and import go by importable instead.
  const [selected, setSelected] = useState<readonly string[]>([]);
  const [manualForm, setManualForm] = useState<SSHManualForm>(defaultSSHManualForm);
  const [manualPasswordVisible, setManualPasswordVisible] = useState(false);
  const [editDevice, setEditDevice] = useState<RemoteDevice | null>(null);
  const [editForm, setEditForm] = useState<SSHManualForm>(defaultSSHManualForm);
  const [editPasswordVisible, setEditPasswordVisible] = useState(false);
  // Names the host whose edit is being sent, while saving covers adds as well.
  const [editingID, setEditingID] = useState('');
  const [saving, setSaving] = useState(false);

  const readsConfig = addOpen && addMode === 'config';
  useEffect(() => {
    // Reads the config whenever the dialog opens in config mode or switches to it, so changes to
    // the file are picked up.
    if (readsConfig) void loadSSHConfigHosts();
  }, [readsConfig, loadSSHConfigHosts]);

  const configItems = useMemo(
    () => sshConfigHostItems(remote.sshConfigHosts, remote.sshRemoteDevices),
    [remote.sshConfigHosts, remote.sshRemoteDevices],
  );
  // Recomputed on each render from the current list. With a and b ticked and a host of alias a
  // already listed, only b is left.
  const importable = configItems.filter((host) => !host.added && selected.includes(host.alias.trim()));

  const openSSHAddModal = () => {
    setRemoteDevicesMessage('');
    setAddOpen(true);
  };
  const closeSSHAddModal = () => {
    // A running submission keeps its dialog, since a failure must find the input still there;
    // success closes it directly.
    if (!saving) setAddOpen(false);
  };
  const toggleSSHConfigSelection = (alias: string, tick: boolean) => {
    const key = alias.trim();
    // Works from the latest selection, so several ticks in one batch add up. Ticking an alias
    // twice keeps the same array.
    setSelected((aliases) =>
      tick ? (aliases.includes(key) ? aliases : [...aliases, key]) : aliases.filter((known) => known !== key),
    );
  };

  /** Runs one submission under the saving flag, leaving its failure's text on the tab's line. */
  const submitting = async (fallback: string, send: () => Promise<void>) => {
    // Comes before the first await, so that reads already under way are outdated before the host
    // changes.
    raiseRemoteDevicesRequest();
    setSaving(true);
    setRemoteDevicesMessage('');
    try {
      await send();
    } catch (error) {
      // The failure ends here, so the promise returned to callers resolves even when the request
      // was refused.
      setRemoteDevicesMessage(errorText(error, fallback));
    } finally {
      setSaving(false);
    }
  };

  const submitSSHConfigImport = () => {
    // The batch is fixed at the moment of submitting; list changes during the import do not alter
    // it or the number reported.
    const hosts = importable;
    if (hosts.length === 0) return;
    return submitting('SSH 设备添加失败', async () => {
      const warnings: string[] = [];
      let last: RemoteDevice | undefined;
      // One after the other: a failure stops the rest, and those created before it stay.
      for (const host of hosts) {
        last = await createTargetSSHHost({ cloud, cloudRequest }, sshConfigImportInput(host));
        const warning = cloudWarningOf(last);
        // Several hosts often meet the same cloud problem; two equal warnings give one line,
        // different ones a line each.
        if (warning && !warnings.includes(warning)) warnings.push(warning);
      }
      // Reached only when every host was created. After a failure the ticks and the dialog stay
      // for another try.
      setSelected([]);
      setAddOpen(false);
      await loadRemoteDevices(true);
      setRemoteDevicesMessage(
        warnings.length > 0
          ? warnings.join('\n')
          : hosts.length === 1
            ? tf('已保存 {0}，主机配置已同步到账户', remoteDeviceDisplayName(last))
            : tn('已添加 {0} 个 SSH 连接，正在连接', hosts.length),
      );
    });
  };

  /** The body of a form, or none after putting why not on the tab's line. */
  const checkedInput = (form: SSHManualForm) => {
    const checked = sshHostInput(form);
    if ('input' in checked) return checked.input;
    setRemoteDevicesMessage(
      checked.error === 'port'
        ? t('SSH 端口必须在 1-65535 之间')
        : checked.error === 'host'
          ? t(HOST_NAME_PATTERN_MESSAGE)
          : '',
    );
    return undefined;
  };

  const submitSSHManualRemote = (event?: FormEvent) => {
    // Keeps the browser from submitting the form itself; the event is optional so that a plain
    // button can call this too.
    event?.preventDefault();
    // Checked outside the submission, so a refused form neither sets the saving flag nor outdates
    // a read.
    const input = checkedInput(manualForm);
    if (!input) return;
    return submitting('SSH 设备添加失败', async () => {
      const device = await createTargetSSHHost({ cloud, cloudRequest }, input);
      // Empties the form only after the host exists, which also drops a typed password from the
      // state.
      setManualForm(defaultSSHManualForm);
      setAddOpen(false);
      await loadRemoteDevices(true);
      setRemoteDevicesMessage(
        cloudWarningOf(device) || tf('已保存 {0}，主机配置已同步到账户', remoteDeviceDisplayName(device)),
      );
    });
  };

  const resetEdit = () => {
    setEditDevice(null);
    setEditPasswordVisible(false);
    setEditForm(defaultSSHManualForm);
  };
  const openSSHEditModal = (device: RemoteDevice) => {
    // The form is a copy; typing in it leaves the listed device as it was.
    setEditForm(sshEditFormOf(device));
    setEditDevice(device);
    setEditPasswordVisible(false);
    setRemoteDevicesMessage('');
  };
  const closeSSHEditModal = () => {
    if (!saving) resetEdit();
  };

  const submitSSHEditRemote = (event?: FormEvent) => {
    event?.preventDefault();
    const deviceID = editDevice?.device_id;
    if (!editDevice || !deviceID) return;
    const input = checkedInput(editForm);
    if (!input) return;
    // The directory id and revision come from the device as it was when the dialog opened, and the
    // form's fields are laid over them.
    const body = {
      account_host_id: editDevice.account_host_id,
      account_revision: editDevice.account_revision,
      ...input,
    };
    // Set only after the checks have passed, and cleared when the submission settles, whether it
    // succeeded or not.
    setEditingID(deviceID);
    return submitting('SSH 连接保存失败', async () => {
      const device = await updateSSHRemoteHost(deviceID, body);
      // A save can answer with another device id. The projects cached under the old id would then
      // belong to no listed host, so they are dropped.
      if (device?.device_id && device.device_id !== deviceID) removeCachedRemoteProjectsForDevice(deviceID);
      resetEdit();
      await loadRemoteDevices(true);
      setRemoteDevicesMessage(
        cloudWarningOf(device) || tf('已保存 {0}，正在重新连接', remoteDeviceDisplayName(device)),
      );
    }).finally(() => setEditingID(''));
  };

  return {
    add: {
      open: addOpen,
      mode: addMode,
      setMode: setAddMode,
      configItems,
      selected,
      selectedCount: importable.length,
      form: manualForm,
      // Merges a partial change into the latest form, so a field can be edited without passing the
      // others.
      change: (patch: Partial<SSHManualForm>) => setManualForm((form) => ({ ...form, ...patch })),
      passwordVisible: manualPasswordVisible,
      setPasswordVisible: setManualPasswordVisible,
      openSSHAddModal,
      closeSSHAddModal,
      toggleSSHConfigSelection,
      submitSSHConfigImport,
      submitSSHManualRemote,
    },
    edit: {
      device: editDevice,
      form: editForm,
      change: (patch: Partial<SSHManualForm>) => setEditForm((form) => ({ ...form, ...patch })),
      passwordVisible: editPasswordVisible,
      setPasswordVisible: setEditPasswordVisible,
      openSSHEditModal,
      closeSSHEditModal,
      submitSSHEditRemote,
    },
    saving,
    editingID,
  };
}

/**
 * Derived from the hook, so components that take this state follow its shape without a second
 * declaration.
 */
export type SSHHostDialogsState = ReturnType<typeof useSSHHostDialogs>;
