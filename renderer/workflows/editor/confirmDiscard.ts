import { Modal } from 'antd';
import { t } from '../../foundation/messages.ts';

let asking = false;

/** Asks once at a time whether unsaved changes of the editor may be dropped; `leave` runs on "放弃修改". */
export function confirmDiscard(leave: () => void) {
  if (asking) return;
  asking = true;
  Modal.confirm({
    afterClose: () => {
      asking = false;
    },
    title: t('放弃未保存的修改？'),
    content: t('关闭后，这次对工作流的修改不会保存。'),
    okText: t('放弃修改'),
    okButtonProps: { danger: true },
    cancelText: t('继续编辑'),
    centered: true,
    onOk: leave,
  });
}
