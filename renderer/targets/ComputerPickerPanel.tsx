/*
 * Renders the contents of a computer picker: the list of computers to choose from, and a separate
 * notice about the cloud computer. It keeps no state and loads nothing; the caller passes in the
 * devices, already split into relays and SSH servers, along with any error. Clicks go straight
 * back through the handlers, so the caller decides what a choice does and which of the two panels
 * is shown. Reasons and pending flags only change how options look and whether they can be
 * clicked.
 */
import { CheckOutlined, CloudOutlined, ExportOutlined } from '@ant-design/icons';
import { Alert, Button, Tag } from 'antd';
import { useId } from 'react';
import { t, tf } from '../foundation/messages.ts';
import { isSSHComputer, type ComputerID } from './computerId.ts';
import { remoteDeviceLabel } from './computerLocation.ts';
import { remoteDeviceDisplayName } from './remoteDeviceNames.ts';
import type { RemoteDevice } from './remoteRef.ts';
import './computerPicker.css';

export const POPUP_WIDTH = 326;

interface OptionProps {
  name: string;
  accessibleName: string;
  description: string;
  current: boolean;
  badge?: string;
  disabled?: boolean;
  /** Why this computer cannot be chosen: shown in place of its description, and the option is disabled. */
  unavailableReason?: string;
  onChoose(): void;
}

/**
 * A reason disables the option by itself, whatever disabled says, and takes the place of the
 * description. Because the aria-label hides the button's content from its accessible name, the
 * description is linked by id so that the reason is still announced.
 */
function ComputerOption({
  name,
  accessibleName,
  description,
  current,
  badge,
  disabled,
  unavailableReason,
  onChoose,
}: OptionProps) {
  // Several options are on the page at once, so each needs an id of its own for aria-describedby
  // to point at the right text.
  const descriptionId = useId();
  return (
    <button
      type="button"
      className="velto-computer-option"
      aria-label={accessibleName}
      aria-describedby={descriptionId}
      aria-pressed={current}
      disabled={disabled || Boolean(unavailableReason)}
      data-unavailable={unavailableReason ? '' : undefined}
      onClick={onChoose}
    >
      <span className="velto-computer-option-name">
        {name}
        {badge ? <Tag>{badge}</Tag> : null}
        {current ? <span className="velto-computer-option-current">{t('当前')}</span> : null}
      </span>
      <span id={descriptionId} className="velto-computer-option-description">
        {unavailableReason ?? description}
      </span>
      {current ? <CheckOutlined aria-hidden /> : null}
    </button>
  );
}

interface ComputerListProps {
  /**
   * Marks the option whose id equals it. A device that is in neither list leaves all options
   * unmarked.
   */
  current: ComputerID;
  /**
   * When false, the local option is disabled unless it is the current one, and the download link
   * appears below it.
   */
  localExists: boolean;
  relays: RemoteDevice[];
  ssh: RemoteDevice[];
  /**
   * An empty text shows no alert. Otherwise the alert is added below the options, which stay
   * usable.
   */
  error: string;
  /** The device entries come from an earlier read while a new one runs: shown, but not yet to be chosen. */
  devicesPending?: boolean;
  /**
   * Changes just the closing sentence: the place is fixed on creation when true, and on the first
   * message sent when false.
   */
  controlled: boolean;
  /** Why the cloud computer cannot be chosen here, when it cannot. */
  cloudUnavailableReason?: string;
  /** Offered below an unavailable local computer: continue this conversation in the desktop application. */
  onOpenDesktop?: () => void;
  downloadURL: string;
  /**
   * Can be called with 'local' even though localExists is false, because the option stays enabled
   * while it is the current one. The handler has to deal with that case.
   */
  onChooseComputer(computer: 'local' | 'cloud'): void;
  /**
   * Receives the whole device row, not only its id, and is not called while devicesPending
   * disables the rows.
   */
  onChooseDevice(device: RemoteDevice): void;
}

/** The choices of the picker: this computer, the cloud computer, relay devices and SSH servers. */
export function ComputerList(props: ComputerListProps) {
  const { current, localExists } = props;

  // The badge and the reason are spread in, so for the local computer these props are absent
  // rather than undefined. A cloud reason disables the cloud option even when it is the current
  // one.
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
        {...(computer === 'cloud' && props.cloudUnavailableReason
          ? { unavailableReason: props.cloudUnavailableReason }
          : {})}
        disabled={computer === 'local' && !localExists && current !== 'local'}
        onChoose={() => props.onChooseComputer(computer)}
      />
    );
  };

  // Used for both relays and SSH servers. The accessible name of an SSH server says SSH and uses
  // its display name, and the host joins the description only when the row has one.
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
      disabled={props.devicesPending === true}
      onChoose={() => props.onChooseDevice(device)}
    />
  );

  // The SSH servers form a group of their own after the main one, while relays are nested inside
  // it. The links for a missing local computer sit directly below its option, before the cloud
  // computer.
  return (
    <>
      <h3>{t('选择工作电脑')}</h3>
      <div role="group" aria-label={t('选择工作电脑')}>
        {computerOption('local')}
        {localExists ? null : (
          <div className="velto-computer-local-unavailable">
            {props.onOpenDesktop ? (
              <Button type="link" autoInsertSpace={false} onClick={props.onOpenDesktop}>
                {t('打开本地版继续此对话')}
              </Button>
            ) : null}
            <a href={props.downloadURL} target="_blank" rel="noopener noreferrer">
              {t('下载本地版 Velto ')}
              <ExportOutlined aria-hidden />
            </a>
          </div>
        )}
        {computerOption('cloud')}
        {props.relays.length > 0 ? (
          <div role="group" aria-label={t('远程设备')}>
            {props.relays.map(deviceOption)}
          </div>
        ) : null}
      </div>
      {props.ssh.length > 0 ? (
        <div role="group" aria-label={t('已连接的 SSH 服务器')}>
          {props.ssh.map(deviceOption)}
        </div>
      ) : null}
      {props.error ? <Alert type="error" role="alert" title={props.error} /> : null}
      <p aria-live="polite">
        {t(props.controlled ? '创建后固定归属' : '首次发送后归属固定；更换位置请新建对话')}
      </p>
    </>
  );
}

/** Shown the first time the cloud computer is chosen on the desktop: what it offers, before it is used. */
export function CloudBetaNotice({ onUseLocal, onContinue }: { onUseLocal(): void; onContinue(): void }) {
  // Neither button closes the notice or records that it was seen; both are left to the handlers.
  // The continue button takes focus on mounting, so pressing Enter goes on with the cloud
  // computer.
  return (
    <>
      <h3>
        <CloudOutlined aria-hidden />
        {t(' 云电脑')}
        <Tag>Beta</Tag>
      </h3>
      <p>
        {t('云电脑目前是 Beta 功能，仅提供 2 核 4G 配置。')}
        <br />
        {t('后续将开放更多配置供选择。')}
      </p>
      <p>{t('建议尽量使用本地电脑运行。')}</p>
      <Button autoInsertSpace={false} onClick={onUseLocal}>
        {t('使用本地电脑')}
      </Button>
      <Button type="primary" autoInsertSpace={false} autoFocus onClick={onContinue}>
        {t('继续使用云电脑')}
      </Button>
    </>
  );
}
