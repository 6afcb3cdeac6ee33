import { Button } from 'antd';
import type { ReactNode } from 'react';
import type { Announcement } from '../../account/activityRequests.ts';
import { SavingModal } from '../../foundation/feedback/SavingModal.tsx';

/**
 * The frame of a notice the user dismisses: while its dismissal is being saved it cannot be closed by
 * the corner, the Escape key or the mask, and its one button shows the save in progress.
 */
export function AnnouncementModal(props: {
  open: boolean;
  saving: boolean;
  title: ReactNode;
  closeLabel: string;
  onClose: () => void;
  children: ReactNode;
}) {
  const { open, saving, title, closeLabel, onClose, children } = props;
  return (
    <SavingModal
      open={open}
      saving={saving}
      width={620}
      title={<span className="velto-announcement-title">{title}</span>}
      mask={{ closable: false }}
      onCancel={onClose}
      footer={
        <Button type="primary" autoInsertSpace={false} loading={saving} onClick={onClose}>
          {closeLabel}
        </Button>
      }
    >
      {children}
    </SavingModal>
  );
}

/** A notice's own title and text, for notices without a structured payload. */
export function PlainAnnouncementBody({ announcement }: { announcement: Announcement }) {
  return (
    <article className="velto-announcement-body">
      <h3>{announcement.title}</h3>
      <p>{announcement.content}</p>
    </article>
  );
}
