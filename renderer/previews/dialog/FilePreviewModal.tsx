/*
 * Wraps a file preview in a dialog whose visibility follows the file prop: a file opens it, null
 * or undefined closes it. The profile computed here sets the width, the title's label and the body
 * class, while FilePreviewContent works out its own for loading. Closing is left to the owner,
 * which must clear the file when onClose is called.
 */
import { Modal } from 'antd';
import { useMemo } from 'react';
import { getFilePreviewProfile } from '../profiles/filePreviewProfile.ts';
import type { PreviewFileEntry } from '../sources/previewFileEntry.ts';
import { formatPreviewSize } from '../sources/formatPreviewSize.ts';
import { FilePreviewContent } from './FilePreviewContent.tsx';
import './filePreviewModal.css';

interface FilePreviewModalProps {
  /** The file shown; none closes the dialog. */
  file: PreviewFileEntry | null | undefined;
  sessionId?: string;
  onClose: () => void;
}

const SLIDES_WIDTH = 1440;
const DEFAULT_WIDTH = 980;

/** One file's preview in a dialog: slide decks get a wider frame and a body tall enough for the stage. */
export function FilePreviewModal({ file, sessionId, onClose }: FilePreviewModalProps) {
  // Undefined without a file, which gives the default width and an empty title.
  const profile = useMemo(() => (file ? getFilePreviewProfile(file) : undefined), [file]);
  const slides = profile?.kind === 'pptx';
  // A missing, NaN or infinite size is left out of the title, while 0 is still shown.
  const size = typeof file?.size === 'number' && Number.isFinite(file.size) ? file.size : undefined;
  return (
    <Modal
      open={Boolean(file)}
      onCancel={onClose}
      footer={null}
      className="velto-file-preview-modal"
      width={slides ? SLIDES_WIDTH : DEFAULT_WIDTH}
      destroyOnHidden
      title={
        file && profile ? (
          <span className="velto-file-preview-modal-title">
            <span>{file.name}</span>
            <span className="velto-file-preview-modal-meta">
              {size === undefined ? profile.label : `${profile.label} · ${formatPreviewSize(size)}`}
            </span>
          </span>
        ) : null
      }
    >
      {file ? (
        <FilePreviewContent
          file={file}
          sessionId={sessionId}
          bodyClassName={slides ? 'velto-file-preview-slides-body' : undefined}
        />
      ) : null}
    </Modal>
  );
}
