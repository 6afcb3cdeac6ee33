import { NotificationOutlined } from '@ant-design/icons';
import { Button, Modal } from 'antd';
import type { Announcement } from '../../account/activityRequests.ts';
import { t } from '../../foundation/messages.ts';

/** The current general notice; it closes only through a saved dismissal. */
export function AnnouncementPopup(props: {
  announcement: Announcement | undefined;
  open: boolean;
  saving: boolean;
  onClose: () => void;
}) {
  const { announcement, open, saving, onClose } = props;
  return (
    <Modal
      open={open && announcement !== undefined}
      width={620}
      title={
        <span className="velto-announcement-title">
          <NotificationOutlined aria-hidden />
          {t('通知')}
        </span>
      }
      closable={!saving}
      keyboard={!saving}
      mask={{ closable: false }}
      onCancel={onClose}
      footer={
        <Button type="primary" autoInsertSpace={false} loading={saving} onClick={onClose}>
          {t('关闭')}
        </Button>
      }
    >
      {announcement && (
        <article className="velto-announcement-body">
          <h3>{announcement.title}</h3>
          <p>{announcement.content}</p>
        </article>
      )}
    </Modal>
  );
}
