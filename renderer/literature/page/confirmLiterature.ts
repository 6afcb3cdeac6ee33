import { Modal } from 'antd';
import type { ReactNode } from 'react';
import { t } from '../../foundation/messages.ts';

/**
 * A centred confirmation of the literature page. It stays busy while `onOk` runs; a failure passed back
 * by `onOk` keeps it open.
 */
export function confirmLiterature(options: {
  title: string;
  content: ReactNode;
  okText: string;
  danger?: boolean;
  onOk: () => unknown;
}): void {
  Modal.confirm({
    title: t(options.title),
    content: options.content,
    okText: t(options.okText),
    cancelText: t('取消'),
    centered: true,
    okButtonProps: { danger: options.danger ?? false, autoInsertSpace: false },
    cancelButtonProps: { autoInsertSpace: false },
    onOk: options.onOk,
  });
}
