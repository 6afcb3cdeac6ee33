import { ExclamationCircleFilled, LoadingOutlined } from '@ant-design/icons';
import { Dropdown, Modal, type MenuProps } from 'antd';
import { memo } from 'react';
import { KorvelIcon } from '../../../foundation/korvel/KorvelIcon.tsx';
import { t } from '../../../foundation/messages.ts';
import { PERMISSION_MODES, type PermissionMode } from '../../../../contracts/runState.ts';
import { permissionModeDescription, permissionModeIcon, permissionModeLabel } from './permissionModes.ts';
import { VisuallyHidden } from '../../../foundation/VisuallyHidden.tsx';

export interface PermissionMenuProps {
  /** The mode in force: the running run's while a run is active, else the idle default. */
  mode: PermissionMode | null | undefined;
  pending: boolean;
  disabled: boolean;
  /** Why no mode is known, while none is: the button's title and description. */
  unknownReason?: string;
  /** Label-less button on a narrow toolbar. */
  compact: boolean;
  apply(mode: PermissionMode): void;
}

/** Asks before full access; only the confirmation applies it. */
function confirmFullAccess(apply: () => void) {
  Modal.confirm({
    centered: true,
    icon: <ExclamationCircleFilled />,
    title: t('开启完全权限？'),
    content: t('开启后，Agent 可读写本机文件、执行命令并访问网络资源。请仅在信任当前任务和相关技能时开启。'),
    okText: t('确认开启'),
    okButtonProps: { danger: true },
    cancelText: t('取消'),
    onOk: apply,
  });
}

/** The permission menu of the toolbar. */
export const PermissionMenu = memo(function PermissionMenu({
  mode,
  pending,
  disabled,
  unknownReason,
  compact,
  apply,
}: PermissionMenuProps) {
  const items: MenuProps['items'] = PERMISSION_MODES.map((entry) => ({
    key: entry,
    disabled,
    icon: <KorvelIcon name={permissionModeIcon(entry)} size={16} />,
    label: (
      <span className="composer-permission-option">
        <span className="composer-permission-label">{permissionModeLabel(entry)}</span>
        <span className="composer-permission-description">{permissionModeDescription(entry)}</span>
        {entry === mode && <KorvelIcon name="xuanzhong" size={14} />}
      </span>
    ),
  }));
  const choose: MenuProps['onClick'] = ({ key }) => {
    const chosen = key as PermissionMode;
    if (chosen === 'full' && mode !== 'full') confirmFullAccess(() => apply(chosen));
    else apply(chosen);
  };
  // Without a known mode the button keeps its name, and its title says why no mode is shown.
  const label = mode ? permissionModeLabel(mode) : t('权限模式');
  const title = mode ? label : unknownReason || label;
  const showsLabel = !compact;
  return (
    <Dropdown trigger={['click']} menu={{ items, onClick: choose, selectedKeys: mode ? [mode] : [] }}>
      <button
        type="button"
        className="composer-toolbar-button composer-permission-button"
        aria-label={showsLabel ? undefined : t('权限模式')}
        data-permission-mode={mode ?? ''}
        title={title}
        aria-description={title !== label ? title : undefined}
      >
        {pending ? <LoadingOutlined /> : <KorvelIcon name={permissionModeIcon(mode)} size={16} />}
        {showsLabel && <span>{label}</span>}
        {showsLabel && mode ? <VisuallyHidden> {t('权限模式')}</VisuallyHidden> : null}
      </button>
    </Dropdown>
  );
});
