import { Button, Switch } from 'antd';
import { KorvelIcon } from '../../foundation/korvel/KorvelIcon.tsx';
import { t } from '../../foundation/messages.ts';

/** The small switch of one management entry or source, labelled by what it switches. */
export function EntrySwitch(props: {
  label: string;
  checked: boolean;
  busy: boolean;
  disabled?: boolean;
  onChange(enabled: boolean): void;
}) {
  return (
    <Switch
      size="small"
      aria-label={props.label}
      checked={props.checked}
      loading={props.busy}
      disabled={props.disabled === true}
      onChange={props.onChange}
    />
  );
}

/** The danger "移除" of a management entry. */
export function RemoveButton({ disabled, onClick }: { disabled: boolean; onClick(): void }) {
  return (
    <Button
      size="small"
      danger
      autoInsertSpace={false}
      icon={<KorvelIcon name="shanchu-cebianlan" size={14} />}
      disabled={disabled}
      onClick={onClick}
    >
      {t('移除')}
    </Button>
  );
}
