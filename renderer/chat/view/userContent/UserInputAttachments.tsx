/*
 * Shows a turn's attachments: images as buttons that open one shared lightbox, everything else as
 * chips with an icon, a name and a type label. The list works out the name and label of each
 * attachment and passes them down. An image needs a preview address first, from its own URL or
 * from a file read by the desktop shell, and appears as a chip while it has none.
 */
import { CodeOutlined, FileOutlined, FolderOutlined, PictureOutlined } from '@ant-design/icons';
import { useEffect, useState } from 'react';
import { desktopBridge } from '../../../foundation/desktopBridge.ts';
import { useImageLightbox } from '../../../markdown/index.ts';
import type { ChatAttachment } from '../../../sessions/chatTypes.ts';
import { attachmentMeta, attachmentName, isCodeAttachment } from './attachmentLabels.ts';
import { resolveUrl } from './resolveUrl.ts';

function AttachmentIcon({ attachment, name }: { attachment: ChatAttachment; name: string }) {
  if (attachment.kind === 'folder') return <FolderOutlined />;
  if (attachment.kind === 'image') return <PictureOutlined />;
  // Only the displayed name decides between these two: "run.py" gets the code icon, "notes.txt"
  // the file icon.
  return isCodeAttachment(name) ? <CodeOutlined /> : <FileOutlined />;
}

function AttachmentChip({
  attachment,
  name,
  meta,
}: {
  attachment: ChatAttachment;
  name: string;
  meta: string;
}) {
  return (
    <span title={attachment.path || name} className="velto-attachment-chip" data-kind={attachment.kind}>
      <span className="velto-attachment-icon">
        <AttachmentIcon attachment={attachment} name={name} />
      </span>
      <span className="velto-attachment-name">{name}</span>
      <small>{meta}</small>
    </span>
  );
}

/** The preview address of an image attachment: its address, else the local file read through the shell. */
function useImagePreview(attachment: ChatAttachment): string | undefined {
  const url = attachment.url?.trim();
  const [read, setRead] = useState<string>();
  useEffect(() => {
    // The list keys its items by index, so this component can be reused for another attachment;
    // clearing first keeps the previous picture from staying while the new file is read or after
    // that read fails.
    setRead(undefined);
    const readLocalImage = desktopBridge()?.readLocalImage;
    // The shell is asked only when there is no URL, the path is not blank and the bridge offers
    // the reader.
    if (url || !attachment.path.trim() || !readLocalImage) return;
    // The cleanup turns this off, so an answer arriving after the path changed or the component
    // was removed is dropped instead of replacing a newer picture.
    let current = true;
    // A rejected read is swallowed on purpose: the preview stays undefined and the attachment
    // remains a chip.
    void readLocalImage(attachment.path).then(
      (answer) => {
        if (current && answer.ok && answer.dataUrl) setRead(answer.dataUrl);
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [url, attachment.path]);
  return url ? resolveUrl(url) : read;
}

function ImageAttachment({
  attachment,
  name,
  meta,
  onOpen,
}: {
  attachment: ChatAttachment;
  name: string;
  meta: string;
  onOpen: (src: string) => void;
}) {
  const preview = useImagePreview(attachment);
  if (!preview) return <AttachmentChip attachment={attachment} name={name} meta={meta} />;
  return (
    <button
      title={attachment.path || name}
      type="button"
      className="velto-attachment-image"
      onClick={() => onOpen(preview)}
    >
      <img src={preview} alt={name} loading="lazy" decoding="async" />
      <span>{name}</span>
    </button>
  );
}

/** What the user put into the composer for this turn: images, files and folders. */
export function UserInputAttachments({ attachments }: { attachments: readonly ChatAttachment[] }) {
  // The hook stands before the empty check because React needs the same hooks in the same order on
  // every render.
  const [openLightbox, lightbox] = useImageLightbox();
  if (attachments.length === 0) return null;
  return (
    <div className="velto-input-attachments">
      {attachments.map((attachment, index) => {
        const name = attachmentName(attachment);
        const meta = attachmentMeta(attachment, name);
        return attachment.kind === 'image' ? (
          <ImageAttachment
            key={index}
            attachment={attachment}
            name={name}
            meta={meta}
            onOpen={(src) => openLightbox({ src, alt: name, path: attachment.path })}
          />
        ) : (
          <AttachmentChip key={index} attachment={attachment} name={name} meta={meta} />
        );
      })}
      {lightbox}
    </div>
  );
}
