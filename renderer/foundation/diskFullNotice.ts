import { notification } from 'antd';
import { t } from './messages.ts';

/** The status the backend answers a write with when the disk holding its data is full. */
export const DISK_FULL_STATUS = 507;
// The backend's own text for it, a message source of its refusals.
const DISK_FULL_TEXT = '存放 Velto 数据的磁盘已满';
const NOTICE_KEY = 'velto-disk-full';

let showing = false;

/** Whether `text` says what the one disk-full notice already says, while that notice is shown. */
export function repeatsDiskFullNotice(text: string): boolean {
  return showing && text === t(DISK_FULL_TEXT);
}

/**
 * Tells the user once that the disk is full, however many requests meet it: the notice stays until the user
 * closes it or a write succeeds again.
 */
export function noteApiAnswer(response: Response, isWrite: boolean): void {
  if (response.status === DISK_FULL_STATUS) {
    if (showing) return;
    showing = true;
    notification.error({
      key: NOTICE_KEY,
      message: t(DISK_FULL_TEXT),
      duration: 0,
      onClose: () => void (showing = false),
    });
  } else if (isWrite && response.ok && showing) {
    showing = false;
    notification.destroy(NOTICE_KEY);
  }
}
