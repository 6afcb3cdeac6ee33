/*
 * Shows which computer a conversation, a draft or a controlled form uses, and offers a popup for
 * choosing another. The current id comes from the selection or the conversation's scope; together
 * with the offered device rows it decides the kind, icon and label. A choice goes through
 * selectComputer or selectRemoteDevice, which hand it to the caller in controlled use and
 * otherwise update the target store or start a draft. Closing runs through changeOpen, which
 * resets what belongs to one opening. A conversation whose computer is fixed gets a plain label
 * without a popup.
 */
import { CloudOutlined, ClusterOutlined, DesktopOutlined, LaptopOutlined } from '@ant-design/icons';
import { Button, Popover, Tooltip } from 'antd';
import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { useAuthStore } from '../../foundation/authStore.ts';
import { errorText } from '../../foundation/errorText.ts';
import { KorvelIcon } from '../../foundation/korvel/KorvelIcon.tsx';
import { t, tf } from '../../foundation/messages.ts';
import { enterPopupOnKey, movePopupFocus } from '../../foundation/popupFocus.ts';
import { inWebMode } from '../../foundation/runtimeMode.ts';
import { useCloudComputerConfigured } from '../../foundation/useCloudComputerConfigured.ts';
import { useChatStore } from '../useChatStore.ts';
import { useCloudSSHStatus } from '../../targets/cloudSSHClient.ts';
import { isSSHComputer, type ComputerID, type ExecutionTarget } from '../../targets/computerId.ts';
import { offeredDevices, remoteDeviceLabel } from '../../targets/computerLocation.ts';
import { isComputerFixed, useComputerScope, useConversation } from './computerScope.ts';
import { CloudBetaNotice, ComputerList, POPUP_WIDTH } from '../../targets/ComputerPickerPanel.tsx';
import { useExecutionTargetStore } from '../../targets/executionTargetStore.ts';
import { desktopDownloadURL, openDesktop } from '../../targets/openDesktop.ts';
import { remoteDeviceDisplayName } from '../../targets/remoteDeviceNames.ts';
import { fetchRemoteDevices } from '../../targets/remoteDevicesClient.ts';
import type { RemoteDevice } from '../../targets/remoteRef.ts';
import { useSSHCompatibilityStore } from '../../targets/sshCompatibilityStore.ts';
import { isSSHDeviceRemoved } from '../../targets/sshScope.ts';

interface BackendSwitcherProps {
  /** The conversation whose computer is chosen; without one, the draft's. */
  sessionId?: string;
  /** Choose the computer of new work in general rather than of this conversation. */
  workspace?: boolean;
  /** Controlled use: the computer shown, and where a choice goes ("local", "cloud" or a device row). */
  selection?: { value: ComputerID; onChange(choice: ExecutionTarget | RemoteDevice): void };
  /** A device list of the caller; otherwise the picker loads one when it opens. */
  devices?: RemoteDevice[];
  /** Inside the composer: the popup opens above this element and is as wide as it. */
  popupAnchorRef?: RefObject<HTMLElement | null>;
  disabled?: boolean;
  onSelect?: () => void;
  triggerClassName?: string;
  labelClassName?: string;
}

type Kind = 'ssh' | 'relay' | 'cloud' | 'local';

const GLYPHS: Record<Kind, ReactNode> = {
  ssh: <ClusterOutlined aria-hidden />,
  relay: <LaptopOutlined aria-hidden />,
  cloud: <CloudOutlined aria-hidden />,
  local: <DesktopOutlined aria-hidden />,
};

/**
 * Gives the first name that is not blank and says more than the id does, trimmed, or undefined.
 * For the id "relay-1" and the names "relay-1" and " Lab " the result is "Lab".
 */
const nameOtherThan = (id: string, ...names: (string | undefined)[]) =>
  names.map((name) => name?.trim()).find((name) => name && name !== id);

/** Where a conversation runs (or, in controlled use, where something being created will live), and the choice of it. */
export function BackendSwitcher(props: BackendSwitcherProps) {
  const { sessionId, workspace = false, selection, devices, disabled = false } = props;
  const controlled = selection !== undefined;
  const [open, setOpen] = useState(false);
  const [notice, setNotice] = useState(false);
  const [error, setError] = useState('');
  // The list is stored with the identity epoch it was requested under, so rows read for one
  // identity are not shown for the next.
  const [listing, setListing] = useState<{ epoch: number; devices: RemoteDevice[] }>({
    epoch: -1,
    devices: [],
  });
  // Whether the open picker's own device read has answered; until then the entries of an earlier read
  // are shown but cannot be chosen, for that read may still withdraw them.
  const [listingAnswered, setListingAnswered] = useState(false);
  const identityEpoch = useAuthStore((state) => state.identityEpoch);
  const backendConfirmed = useAuthStore((state) => state.backendConfirmed);
  const accountServers = useCloudSSHStatus((state) => state.devices);
  // The offered servers leave out removed hosts; following the membership keeps a server that a click
  // would refuse from showing as ready, and shows it again once its directory lists it.
  useSSHCompatibilityStore((state) => state.membership);
  const cloudNoticeSeen = useExecutionTargetStore((state) => state.cloudBetaNoticeSeen);
  const conversation = useConversation(sessionId);
  const scoped = useComputerScope(sessionId);
  const trigger = useRef<HTMLButtonElement>(null);
  const panelRef = useRef<HTMLDivElement>(null);
  const localExists = !inWebMode();
  const cloudConfigured = useCloudComputerConfigured();
  // Only an explicit false blocks the cloud computer; any other answer leaves it selectable.
  const cloudUnavailableReason = cloudConfigured === false ? t('这台电脑未配置云电脑') : undefined;

  const remote = controlled ? undefined : conversation.remote;
  // Controlled and workspace use concern something other than this conversation's own computer, so
  // they are not held by its fixed state.
  const fixed = !controlled && !workspace && isComputerFixed(conversation);
  const current = selection?.value ?? scoped;
  // Rows of another epoch are ignored at render time, without having to clear the state when the
  // identity changes.
  const loaded = listing.epoch === identityEpoch ? listing.devices : [];
  const { rows, ssh, relays } = offeredDevices(devices ?? loaded, accountServers);
  const currentRow = rows.find((device) => device.device_id === current);
  // The SSH check comes first because those ids would also pass the relay test. In controlled use
  // any remaining id except "local" and "cloud" is a relay; otherwise it must equal the
  // conversation's remote device, and an id that matches nothing falls through to the local
  // computer.
  const kind: Kind = isSSHComputer(current)
    ? 'ssh'
    : (controlled ? current !== 'local' && current !== 'cloud' : current === remote?.device_id)
      ? 'relay'
      : current === 'cloud'
        ? 'cloud'
        : 'local';
  const relayName = nameOtherThan(current, currentRow?.device_name, remote?.device_name);
  const label =
    kind === 'ssh'
      ? remoteDeviceLabel(currentRow ?? { device_id: current, device_name: remote?.device_name })
      : kind === 'relay'
        ? relayName
          ? remoteDeviceLabel({ device_id: current, device_name: relayName })
          : t('远程设备')
        : t(kind === 'cloud' ? '云电脑' : '本地电脑');

  // A relay conversation whose device row is not at hand is named from this computer's device list.
  const needsRelayName =
    localExists && backendConfirmed && kind === 'relay' && !relayName && !open && !devices;
  // A failed read is swallowed because only the name is at stake: the label then stays the general
  // text for a remote device. The open picker is excluded above since it does its own read.
  useEffect(() => {
    if (!needsRelayName) return;
    let dropped = false;
    // Taken before the request, so the answer is filed under the identity that asked for it.
    const epoch = useAuthStore.getState().identityEpoch;
    fetchRemoteDevices({ localOnly: true }).then(
      (local) => !dropped && setListing({ epoch, devices: local }),
      () => undefined,
    );
    return () => {
      dropped = true;
    };
  }, [needsRelayName, identityEpoch]);

  // Reads the list at each opening unless the caller supplies one. Closing the popup or unmounting
  // sets the flag, so a late answer cannot mark a later opening as answered. Without a local
  // computer only SSH devices are requested.
  useEffect(() => {
    if (!open || devices) return;
    let dropped = false;
    const epoch = useAuthStore.getState().identityEpoch;
    setError('');
    fetchRemoteDevices(localExists ? {} : { sshOnly: true }).then(
      (loadedDevices) => {
        if (dropped) return;
        setListing({ epoch, devices: loadedDevices });
        setListingAnswered(true);
      },
      () => {
        if (dropped) return;
        setError(t('远程设备加载失败'));
        // A failure counts as an answer too; otherwise the device entries would stay pending until
        // the popup is reopened.
        setListingAnswered(true);
      },
    );
    return () => {
      dropped = true;
    };
  }, [open, devices, localExists]);

  // The disabled state refuses opening but not closing, so a popup that is already open can still
  // be dismissed. Closing drops the cloud notice and the answered mark, which makes the next
  // opening wait for its own read, and returns the focus to the trigger.
  const changeOpen = (next: boolean) => {
    if (next && disabled) return;
    setOpen(next);
    if (!next) {
      setNotice(false);
      setListingAnswered(false);
      trigger.current?.focus();
    }
  };

  // Stores the choice for the session, or for new work in general when workspace is set.
  const apply = (computer: ExecutionTarget) => {
    useExecutionTargetStore.getState().select(workspace ? undefined : sessionId, computer);
    const chat = useChatStore.getState();
    // A fresh draft is needed for workspace use, for a conversation tied to a remote device, and
    // when a draft without a session id is already open, so that it takes the new target.
    if (workspace || remote || (!sessionId && chat.draftSession)) {
      chat.startDraftSession({ executionTarget: computer });
    }
    changeOpen(false);
    props.onSelect?.();
  };

  // The conditions that disable an entry are checked again here, before anything is changed.
  // Controlled use returns ahead of the cloud notice, so a caller gets "cloud" at once.
  const selectComputer = (computer: ExecutionTarget) => {
    if (disabled || fixed || (computer === 'local' && !localExists)) return;
    if (computer === 'cloud' && cloudUnavailableReason) return;
    if (selection) {
      selection.onChange(computer);
      changeOpen(false);
      return;
    }
    // The first switch to the cloud computer stops at the notice with the popup still open;
    // nothing is stored until the user continues. In web mode there is no local computer to go
    // back to, and the choice applies directly.
    if (computer === 'cloud' && localExists && current !== 'cloud' && !cloudNoticeSeen) {
      setNotice(true);
      return;
    }
    apply(computer);
  };

  const selectRemoteDevice = (device: RemoteDevice) => {
    // Asked at the moment of the click, so a server removed since the last render is refused.
    const removed = isSSHComputer(device.device_id) && isSSHDeviceRemoved(device.device_id);
    // With the picker's own list a choice waits for the current read; a list from the caller has
    // no such wait.
    if (disabled || fixed || removed || (!devices && !listingAnswered)) return;
    if (selection) {
      selection.onChange(device);
      changeOpen(false);
      return;
    }
    // A remote device is chosen by starting a draft bound to it, even from an existing
    // conversation, whose own remote is not rewritten. Optional fields are copied only when they
    // have a value, so the draft carries no empty keys.
    useChatStore.getState().startDraftSession({
      remote: {
        device_id: device.device_id,
        device_name: remoteDeviceDisplayName(device),
        ...(device.data_home_id ? { data_home_id: device.data_home_id } : {}),
        ...(device.space_mode ? { space_mode: device.space_mode } : {}),
        ...(device.owner_username ? { owner_username: device.owner_username } : {}),
      },
    });
    changeOpen(false);
    props.onSelect?.();
  };

  const continueOnDesktop = () =>
    openDesktop(sessionId).catch((failure: unknown) => setError(errorText(failure, '暂时无法打开桌面版')));

  const panel = (
    <div
      ref={panelRef}
      role="dialog"
      aria-label={t('选择电脑')}
      style={{ width: props.popupAnchorRef?.current?.offsetWidth || POPUP_WIDTH }}
      onKeyDown={(event) => {
        // Escape is handled before the focus movement, so it closes the popup from anywhere inside
        // the panel.
        if (event.key === 'Escape') changeOpen(false);
        else movePopupFocus(event, panelRef.current);
      }}
    >
      {notice ? (
        <CloudBetaNotice
          onUseLocal={() => changeOpen(false)}
          onContinue={() => {
            // Acknowledged first, so the store remembers the notice as seen; apply is then called
            // directly because selectComputer would still see this render's old value and show the
            // notice again.
            useExecutionTargetStore.getState().acknowledgeCloudBeta();
            apply('cloud');
          }}
        />
      ) : (
        <ComputerList
          current={current}
          localExists={localExists}
          relays={relays}
          ssh={ssh}
          error={error}
          controlled={controlled}
          {...(cloudUnavailableReason ? { cloudUnavailableReason } : {})}
          {...(sessionId ? { onOpenDesktop: () => void continueOnDesktop() } : {})}
          downloadURL={desktopDownloadURL()}
          onChooseComputer={selectComputer}
          devicesPending={!devices && !listingAnswered}
          onChooseDevice={selectRemoteDevice}
        />
      )}
    </div>
  );

  // This return has to stay below the hooks, which React needs in the same order on every render.
  // The label is focusable so that the keyboard can bring up the explanation as well.
  if (fixed) {
    return (
      <Tooltip
        title={t('当前对话中不能切换本地或云电脑，如需切换，请新建对话。')}
        trigger={['hover', 'focus']}
      >
        <span
          role="note"
          tabIndex={0}
          className={props.triggerClassName}
          aria-label={tf('{0} · 归属已固定', label)}
        >
          {GLYPHS[kind]}
          <span className={props.labelClassName}>{label}</span>
        </span>
      </Tooltip>
    );
  }

  return (
    <Popover
      open={open}
      onOpenChange={changeOpen}
      trigger="click"
      arrow={false}
      placement={workspace ? 'bottomLeft' : props.popupAnchorRef ? 'topLeft' : 'top'}
      content={panel}
      destroyOnHidden
    >
      <Button
        ref={trigger}
        className={props.triggerClassName}
        disabled={disabled}
        aria-haspopup="dialog"
        aria-expanded={open}
        aria-label={tf('{0} · 切换', label)}
        title={tf('{0} · 切换', label)}
        onKeyDown={(event) => {
          // While the popup is open the focus may still be on the trigger, outside the panel's own
          // key handler, so Escape is handled here too.
          if (event.key === 'Escape') changeOpen(false);
          else enterPopupOnKey(event, open, panelRef.current);
        }}
      >
        {GLYPHS[kind]}
        <span className={props.labelClassName}>{label}</span>
        <KorvelIcon name="xialaxuanxiang（xiao)-shurukuang" size={14} />
      </Button>
    </Popover>
  );
}
