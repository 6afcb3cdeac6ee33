import { Button } from 'antd';
import type { ReactNode } from 'react';
import { t } from '../messages.ts';

interface DialogAction {
  /** The button's key among the footer's buttons. */
  key: string;
  label: string;
  onClick(): void;
  disabled?: boolean;
  loading?: boolean;
}

/**
 * The footer of a dialog that does one thing: "Cancel" and the button that does it. The labels keep their
 * characters together, so a two-character Chinese label is not spread apart.
 */
export function dialogFooter(
  cancel: { onClick(): void; disabled?: boolean },
  action: DialogAction,
): ReactNode[] {
  return [
    <Button key="cancel" autoInsertSpace={false} disabled={cancel.disabled} onClick={cancel.onClick}>
      {t('取消')}
    </Button>,
    <Button
      key={action.key}
      type="primary"
      autoInsertSpace={false}
      loading={action.loading}
      disabled={action.disabled}
      onClick={action.onClick}
    >
      {action.label}
    </Button>,
  ];
}
