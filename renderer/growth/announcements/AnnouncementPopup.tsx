/*
 * Shows one general notice in the shared announcement frame, with its title and text as the body.
 * The caller picks the notice and saves the dismissal; the next one appears when the announcement
 * prop changes.
 */
import { NotificationOutlined } from '@ant-design/icons';
import type { Announcement } from '../../account/activityRequests.ts';
import { t } from '../../foundation/messages.ts';
import { AnnouncementModal, PlainAnnouncementBody } from './AnnouncementModal.tsx';

/** The current general notice; it closes only through a saved dismissal. */
export function AnnouncementPopup(props: {
  /**
   * Undefined when no notice waits; the frame then stays closed whatever open says.
   */
  announcement: Announcement | undefined;
  open: boolean;
  saving: boolean;
  onClose: () => void;
}) {
  const { announcement, open, saving, onClose } = props;
  return (
    <AnnouncementModal
      open={open && announcement !== undefined}
      saving={saving}
      title={
        <>
          <NotificationOutlined aria-hidden />
          {t('通知')}
        </>
      }
      closeLabel={t('关闭')}
      onClose={onClose}
    >
      {announcement && <PlainAnnouncementBody announcement={announcement} />}
    </AnnouncementModal>
  );
}
