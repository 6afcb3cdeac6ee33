/*
 * Draws the picker for the managed computer from the location state and the device list, and
 * reports a choice by id. The options are the local entry, the cloud entry outside web mode, and
 * one entry per device. The closed select is drawn from the location state instead of the chosen
 * option, so it keeps its label when the device leaves the list.
 */
import { CloudServerOutlined, DesktopOutlined } from '@ant-design/icons';
import { Badge, Select, Space } from 'antd';
import { useNarrowWindow } from '../../foundation/useNarrowWindow.ts';
import { KorvelIcon } from '../../foundation/korvel/KorvelIcon.tsx';
import { t, tf } from '../../foundation/messages.ts';
import { remoteDeviceDisplayName } from '../../targets/remoteDeviceNames.ts';
import type { RemoteDevice } from '../../targets/remoteRef.ts';
import { deviceOnline, isRemoteTarget } from './pluginTargets.ts';
import type { LocationState } from './usePluginManagementLocation.ts';

/**
 * Turns "SSH · lab" into "lab", since the icon already marks the server. The separator is
 * required, so a name such as "sshbox" stays whole.
 */
const SSH_PREFIX = /^\s*ssh\s*[·・:]\s*/i;

interface SelectorProps {
  state: LocationState;
  devices: readonly RemoteDevice[];
  selecting: boolean;
  webMode: boolean;
  onChoose(id: string): void;
}

const DeviceIcon = ({ id }: { id: string }) =>
  id.startsWith('ssh:') ? <CloudServerOutlined /> : <DesktopOutlined />;

function StatusDot({ online }: { online: boolean }) {
  return <Badge status={online ? 'success' : 'error'} title={t(online ? '已连接' : '未连接')} />;
}

/** The management location picker: this computer, the cloud computer and each listed device. */
export function PluginManagementSelector({ state, devices, selecting, webMode, onChoose }: SelectorProps) {
  const narrow = useNarrowWindow();
  // In web mode the local entry stands for the cloud computer, so it takes that icon and name, and
  // the separate cloud entry is dropped.
  const localIcon = webMode ? 'yundiannao' : 'bendidiannao';
  const options = [
    {
      value: 'local',
      label: (
        <Space size={6}>
          <KorvelIcon name={localIcon} size={14} />
          {t(webMode ? '云电脑' : '本地电脑')}
        </Space>
      ),
    },
    ...(webMode
      ? []
      : [
          {
            value: 'cloud',
            label: (
              <Space size={6}>
                <KorvelIcon name="yundiannao" size={14} />
                {t('云电脑')}
              </Space>
            ),
          },
        ]),
    ...devices.map((device) => {
      // An offline device stays listed but cannot be chosen, and its name says so.
      const online = deviceOnline(device);
      const name = remoteDeviceDisplayName(device).replace(SSH_PREFIX, '');
      return {
        value: device.device_id,
        disabled: !online,
        label: (
          <Space size={6}>
            <StatusDot online={online} />
            <DeviceIcon id={device.device_id} />
            {online ? name : `${name}${t('（未连接）')}`}
          </Space>
        ),
      };
    }),
  ];
  const { target } = state;
  // Remote targets are identified by device id, the others by their kind, which matches the option
  // values above.
  const value = isRemoteTarget(target) ? target.deviceID : target.kind;
  // A managed device that is no longer listed gets a disabled entry, so the open list still shows
  // the current place.
  if (!options.some((option) => option.value === value)) {
    options.push({ value, disabled: true, label: <>{tf('{0}（已断开）', state.label)}</> });
  }
  // Undefined for a local or cloud target and for a device that has left the list.
  const listed = isRemoteTarget(target)
    ? devices.find((device) => device.device_id === target.deviceID)
    : undefined;
  // The dot on the closed select needs a ready location as well as an online device, so it can be
  // red while the same device's option is green. Selecting is handled instead of changing because
  // it also fires when the current entry is picked again, which a changed SSH server asks for.
  return (
    <Select
      aria-label={t('插件管理位置')}
      variant="borderless"
      // A longer name of the place, as in Japanese or German, widens the select instead of being cut.
      style={{ minWidth: 148 }}
      loading={selecting}
      value={value}
      options={options}
      popupMatchSelectWidth={narrow ? true : 220}
      {...(narrow && { suffixIcon: <KorvelIcon name="xialaxuanxiang（xiao)-shurukuang" size={12} /> })}
      labelRender={() =>
        isRemoteTarget(target) ? (
          <Space size={6}>
            <StatusDot online={state.status === 'ready' && deviceOnline(listed)} />
            <DeviceIcon id={target.deviceID} />
            {state.label}
          </Space>
        ) : (
          <Space size={6}>
            <KorvelIcon name={target.kind === 'cloud' ? 'yundiannao' : localIcon} size={14} />
            {t(target.kind === 'cloud' || webMode ? '云电脑' : '本地电脑')}
          </Space>
        )
      }
      onSelect={(id: string) => onChoose(id)}
    />
  );
}
