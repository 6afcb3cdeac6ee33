import { DownOutlined } from '@ant-design/icons';
import { Dropdown, type MenuProps } from 'antd';
import { memo } from 'react';
import { useLanguage } from '../foundation/language.ts';
import { t } from '../foundation/messages.ts';
import { compareRemoteDeviceDisplayNames, remoteDeviceDisplayName } from '../targets/remoteDeviceNames.ts';
import type { RemoteDevice } from '../targets/remoteRef.ts';
import {
  RELAY_SCOPE_PREFIX,
  sshServerLabel,
  type SidebarSSHServer,
  type TaskScope,
} from './sidebarTaskScope.ts';
import { VisuallyHidden } from '../foundation/VisuallyHidden.tsx';

interface SidebarTaskFilterProps {
  value: TaskScope;
  onChange(scope: TaskScope): void;
  onOpen(): void;
  remoteDevices: readonly RemoteDevice[];
  servers: readonly SidebarSSHServer[];
  web: boolean;
  mobile: boolean;
}

/** The options of the filter in their order: every computer, then each reachable relay device and server. */
function taskFilterOptions({
  remoteDevices,
  servers,
  web,
}: Pick<SidebarTaskFilterProps, 'remoteDevices' | 'servers' | 'web'>) {
  const options: { key: string; label: string; divided?: boolean }[] = [{ key: 'all', label: t('全部任务') }];
  if (!web) options.push({ key: 'local', label: t('本地对话') });
  options.push({ key: 'cloud', label: t('云端对话') });
  for (const device of [...remoteDevices].sort(compareRemoteDeviceDisplayNames)) {
    options.push({
      key: `${RELAY_SCOPE_PREFIX}${device.device_id}`,
      label: `${t('远程设备')} · ${remoteDeviceDisplayName(device)}`,
    });
  }
  servers.forEach((server, index) =>
    options.push({ key: server.id, label: sshServerLabel(server, servers), divided: index === 0 }),
  );
  return options;
}

/**
 * Narrows the sidebar to one computer; choosing one also starts a conversation there. Memoised, with its
 * own hold on the language, so that the sidebar's draws for a run starting or ending leave it alone: the
 * task scope keeps its servers and devices while they hold the same.
 */
export const SidebarTaskFilter = memo(function SidebarTaskFilter(props: SidebarTaskFilterProps) {
  useLanguage();
  const options = taskFilterOptions(props);
  const current = options.find((option) => option.key === props.value) ?? options[0]!;
  const items: MenuProps['items'] = options.flatMap((option) => [
    ...(option.divided ? [{ type: 'divider' as const }] : []),
    { key: option.key, label: option.label },
  ]);
  return (
    <Dropdown
      trigger={['click']}
      placement="bottomLeft"
      overlayClassName={props.mobile ? 'velto-mobile-menu' : undefined}
      onOpenChange={(open) => {
        if (open) props.onOpen();
      }}
      menu={{
        items,
        selectable: true,
        selectedKeys: [current.key],
        onClick: ({ key }) => props.onChange(key),
      }}
    >
      <button type="button" className="velto-task-filter" aria-haspopup="menu" title={current.label}>
        <span>{current.label}</span>
        <VisuallyHidden> {t('筛选任务')}</VisuallyHidden>
        <DownOutlined aria-hidden style={{ fontSize: 10 }} />
      </button>
    </Dropdown>
  );
});
