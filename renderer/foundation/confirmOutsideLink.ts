import { Modal } from 'antd';
import { t } from './messages.ts';

/**
 * Asks the user before a served page hands a mail or phone link to another application of the system;
 * resolves true when the user chose to open it.
 */
export function confirmOutsideLink(url: string): Promise<boolean> {
  return new Promise((resolve) => {
    Modal.confirm({
      title: t('打开外部链接'),
      content: `${t('要用系统中的应用打开这个链接吗？')} ${url}`,
      okText: t('打开'),
      cancelText: t('取消'),
      onOk: () => resolve(true),
      onCancel: () => resolve(false),
    });
  });
}
