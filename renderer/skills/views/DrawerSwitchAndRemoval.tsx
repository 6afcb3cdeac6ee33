import { Button, Space, Switch, Tooltip } from 'antd';
import { KorvelIcon } from '../../foundation/korvel/KorvelIcon.tsx';
import { t } from '../../foundation/messages.ts';

interface DrawerSwitchAndRemovalProps {
  /** The switch's label, shown beside it and read as its name. */
  label: string;
  checked: boolean;
  busy: boolean;
  onToggle(enabled: boolean): void;
  onRemove(): void;
}

/** The header controls of an installed capability's drawer: its switch and its removal from the profile. */
export function DrawerSwitchAndRemoval({
  label,
  checked,
  busy,
  onToggle,
  onRemove,
}: DrawerSwitchAndRemovalProps) {
  return (
    <>
      <Space size={6}>
        {label}
        <Switch size="small" aria-label={label} checked={checked} loading={busy} onChange={onToggle} />
      </Space>
      <Tooltip title={t('从当前 Profile 移除')}>
        <Button
          danger
          aria-label={t('从当前 Profile 移除')}
          icon={<KorvelIcon name="shanchu-cebianlan" size={16} />}
          disabled={busy}
          onClick={onRemove}
        />
      </Tooltip>
    </>
  );
}
