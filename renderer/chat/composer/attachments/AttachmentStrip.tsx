/*
 * Renders the draft's attachments as a list, or nothing when there are none. It keeps no state: a
 * remove button hands its attachment to `onRemove`, and the row goes once the parent passes a
 * shorter list.
 */
import { CloseOutlined, FileOutlined, FolderOutlined, PictureOutlined } from '@ant-design/icons';
import { t, tf } from '../../../foundation/messages.ts';
import type { ChatAttachment } from '../../../sessions/chatTypes.ts';
import { attachmentName } from './attachmentKinds.ts';

const ICONS = { image: PictureOutlined, folder: FolderOutlined, file: FileOutlined };

/** The draft's attachments, each with its kind's icon, its name and a remove button. */
export function AttachmentStrip({
  attachments,
  onRemove,
}: {
  attachments: readonly ChatAttachment[];
  onRemove(attachment: ChatAttachment): void;
}) {
  if (attachments.length === 0) return null;
  return (
    <ul className="composer-attachments" aria-label={t('附件')}>
      {attachments.map((attachment) => {
        // A kind without an icon of its own falls back to the plain file icon.
        const Icon = ICONS[attachment.kind] ?? FileOutlined;
        // An empty name gives way to the path's last segment, so "data/a.csv" shows as "a.csv".
        const name = attachment.name || attachmentName(attachment.path);
        return (
          <li
            key={attachment.path}
            className="composer-attachment"
            data-kind={attachment.kind}
            title={attachment.path}
          >
            <Icon aria-hidden />
            <span className="composer-attachment-name">{name}</span>
            <button type="button" aria-label={tf('移除 {0}', name)} onClick={() => onRemove(attachment)}>
              <CloseOutlined />
            </button>
          </li>
        );
      })}
    </ul>
  );
}
