/*
 * Renders a button that names the chosen computer and opens a popover with the local computer, the
 * cloud computer and the remote devices. The choice itself is not stored here: a click goes out
 * through selection.onChange, and the label follows selection.value when the caller passes it
 * back. Unless the caller supplies devices, opening the popover fetches them, and the answer is
 * kept together with the identity epoch it was requested under. A list from another epoch counts
 * as empty, so devices of one identity are not shown to the next.
 */
import {
  CheckOutlined,
  CloudOutlined,
  ClusterOutlined,
  DesktopOutlined,
  DownOutlined,
} from '@ant-design/icons';
import { Alert, Button, Popover, Tag } from 'antd';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useAuthStore } from '../foundation/authStore.ts';
import { t, tf } from '../foundation/messages.ts';
import { getRuntimeMode, isWebRuntimeMode } from '../foundation/runtimeMode.ts';
import { isSSHComputer, type ComputerID } from './computerId.ts';
import { offeredDevices, remoteDeviceLabel } from './computerLocation.ts';
import { remoteDeviceDisplayName } from './remoteDeviceNames.ts';
import { fetchRemoteDevices } from './remoteDevicesClient.ts';
import type { RemoteDevice } from './remoteRef.ts';

export interface BackendSwitcherProps {
  /** Controlled use: the computer shown, and where a choice goes ("local", "cloud" or a device row). */
  selection: { value: ComputerID; onChange(choice: 'local' | 'cloud' | RemoteDevice): void };
  /** A device list of the caller; otherwise the picker loads one when it opens. */
  devices?: RemoteDevice[];
  /**
   * Keeps the popover from opening and also makes choose ignore clicks, which covers a popover
   * already open when this turns true.
   */
  disabled?: boolean;
  /**
   * Called after selection.onChange and after the popover was told to close; it gets no argument,
   * so the choice itself has to be taken from onChange.
   */
  onSelect?: () => void;
  triggerClassName?: string;
  labelClassName?: string;
}

const POPUP_WIDTH = 326;

/**
 * Relay devices and SSH servers share the last icon, since their ids are neither 'local' nor
 * 'cloud'.
 */
function glyphFor(computer: ComputerID): ReactNode {
  if (computer === 'local') return <DesktopOutlined aria-hidden />;
  if (computer === 'cloud') return <CloudOutlined aria-hidden />;
  return <ClusterOutlined aria-hidden />;
}

interface OptionProps {
  name: string;
  /**
   * Becomes the aria-label, which replaces the button's visible content as its name for assistive
   * technology; the badge and the current mark are not part of it.
   */
  accessibleName: string;
  description: string;
  current: boolean;
  badge?: string;
  disabled?: boolean;
  onChoose(): void;
}

function ComputerOption({
  name,
  accessibleName,
  description,
  current,
  badge,
  disabled,
  onChoose,
}: OptionProps) {
  return (
    <button
      type="button"
      className="velto-computer-option"
      aria-label={accessibleName}
      aria-pressed={current}
      disabled={disabled}
      onClick={onChoose}
    >
      <span className="velto-computer-option-name">
        {name}
        {badge ? <Tag>{badge}</Tag> : null}
        {current ? <span className="velto-computer-option-current">{t('当前')}</span> : null}
      </span>
      <span className="velto-computer-option-description">{description}</span>
      {current ? <CheckOutlined aria-hidden /> : null}
    </button>
  );
}

/**
 * The computer picker in controlled use: the caller owns the choice (a project or task being created).
 * Choosing the computer of a conversation itself needs the chat store and is not offered here.
 */
export function BackendSwitcher(props: BackendSwitcherProps) {
  const { selection, devices, disabled = false } = props;
  const [open, setOpen] = useState(false);
  const [error, setError] = useState('');
  // The starting epoch of -1 comes with an empty list, so nothing is offered before the first
  // answer whatever the epoch is.
  const [listing, setListing] = useState<{ epoch: number; devices: RemoteDevice[] }>({
    epoch: -1,
    devices: [],
  });
  const identityEpoch = useAuthStore((state) => state.identityEpoch);
  const trigger = useRef<HTMLButtonElement>(null);
  const localExists = !isWebRuntimeMode(getRuntimeMode());
  const current = selection.value;

  // Rejects a list fetched under another identity. If the request began at epoch 3 and the epoch
  // is 4 by now, 3 !== 4 gives an empty list even though the answer arrived.
  const loaded = listing.epoch === identityEpoch ? listing.devices : [];
  const { rows, ssh, relays } = offeredDevices(devices ?? loaded);
  const currentRow = rows.find((device) => device.device_id === current);
  const isRemote = current !== 'local' && current !== 'cloud';
  // The chosen device may be absent from the rows, for instance before the popover was first
  // opened. An SSH id such as 'ssh:lab' then still gives a label of its own, while another remote
  // id falls back to the general words for a remote device.
  const label = !isRemote
    ? t(current === 'cloud' ? '云电脑' : '本地电脑')
    : currentRow
      ? remoteDeviceLabel(currentRow)
      : isSSHComputer(current)
        ? remoteDeviceLabel({ device_id: current })
        : t('远程设备');

  // Fetches again on each opening, and not at all when the caller supplies the devices. A failure
  // sets the error but leaves the earlier listing in place, so its rows can stand beside the
  // alert.
  useEffect(() => {
    if (!open || devices) return;
    let cancelled = false;
    // Read from the store when the request starts, not when it is answered, so that the list is
    // tagged with the identity it was asked for.
    const epoch = useAuthStore.getState().identityEpoch;
    setError('');
    fetchRemoteDevices(localExists ? {} : { sshOnly: true }).then(
      (loadedDevices) => !cancelled && setListing({ epoch, devices: loadedDevices }),
      () => !cancelled && setError(t('远程设备加载失败')),
    );
    return () => {
      // Closing the popover or unmounting drops the pending answer; the request itself is not
      // aborted.
      cancelled = true;
    };
  }, [open, devices, localExists]);

  // The caller learns of the choice before the popover closes. This path uses setOpen directly, so
  // unlike changeOpen it does not move focus back to the button.
  const choose = (choice: 'local' | 'cloud' | RemoteDevice) => {
    if (disabled || (choice === 'local' && !localExists)) return;
    selection.onChange(choice);
    setOpen(false);
    props.onSelect?.();
  };

  // Without a local computer the local option is disabled, except when it is the current value: it
  // then stays enabled and marked as current, and choose ignores the click.
  const computerOption = (computer: 'local' | 'cloud') => {
    const name = t(computer === 'local' ? '本地电脑' : '云电脑');
    const description =
      computer === 'cloud'
        ? t('在云端运行，同账号各设备均可查看')
        : localExists
          ? t('对话仅保存在这台电脑，不上传云端')
          : t('下载并启动本地版 Velto');
    return (
      <ComputerOption
        key={computer}
        name={name}
        accessibleName={tf('使用{0}', name)}
        description={description}
        current={current === computer}
        {...(computer === 'cloud' ? { badge: 'Beta' } : {})}
        disabled={computer === 'local' && !localExists && current !== 'local'}
        onChoose={() => choose(computer)}
      />
    );
  };

  const deviceOption = (device: RemoteDevice) => (
    <ComputerOption
      key={device.device_id}
      name={remoteDeviceLabel(device)}
      accessibleName={
        isSSHComputer(device.device_id)
          ? tf('使用 SSH · {0}', remoteDeviceDisplayName(device))
          : tf('使用{0}', remoteDeviceLabel(device))
      }
      description={device.ssh_host ? `${t('已连接')} · ${device.ssh_host}` : t('已连接')}
      current={device.device_id === current}
      onChoose={() => choose(device)}
    />
  );

  const panel = (
    <div role="dialog" aria-label={t('选择电脑')} style={{ width: POPUP_WIDTH }}>
      <h3>{t('选择工作电脑')}</h3>
      <div role="group" aria-label={t('选择工作电脑')}>
        {computerOption('local')}
        {computerOption('cloud')}
        {relays.length > 0 ? (
          <div role="group" aria-label={t('远程设备')}>
            {relays.map(deviceOption)}
          </div>
        ) : null}
      </div>
      {ssh.length > 0 ? (
        <div role="group" aria-label={t('已连接的 SSH 服务器')}>
          {ssh.map(deviceOption)}
        </div>
      ) : null}
      {error ? <Alert type="error" role="alert" title={error} /> : null}
      <p aria-live="polite">{t('创建后固定归属')}</p>
    </div>
  );

  // Serves both the popover's own requests and Escape pressed on the button. Opening is refused
  // while disabled, but closing is always allowed and returns focus to the button, so keyboard
  // users keep their place.
  const changeOpen = (next: boolean) => {
    if (next && disabled) return;
    setOpen(next);
    if (!next) trigger.current?.focus();
  };

  return (
    <Popover
      open={open}
      onOpenChange={changeOpen}
      trigger="click"
      arrow={false}
      placement="top"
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
        onKeyDown={(event) => event.key === 'Escape' && changeOpen(false)}
      >
        {glyphFor(current)}
        <span className={props.labelClassName}>{label}</span>
        <DownOutlined aria-hidden style={{ fontSize: 14 }} />
      </Button>
    </Popover>
  );
}
