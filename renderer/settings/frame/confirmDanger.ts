import { Modal } from 'antd';
import type { ReactNode } from 'react';
import { t } from '../../foundation/messages.ts';

/** The kit's confirmation before a choice that deletes or widens access; its button labels stay as written. */
export function confirmDanger(options: {
  title: string;
  content: ReactNode;
  okText: string;
  onOk: () => unknown;
  centered?: boolean;
}): void {
  Modal.confirm({
    ...options,
    okButtonProps: { danger: true, autoInsertSpace: false },
    cancelButtonProps: { autoInsertSpace: false },
    cancelText: t('取消'),
  });
}
