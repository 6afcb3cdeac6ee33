import { Modal } from 'antd';
import { useMemo } from 'react';
import { getFilePreviewProfile } from '../profiles/filePreviewProfile.ts';
import { formatPreviewSize } from '../sources/formatPreviewSize.ts';
import type { PreviewFileEntry } from '../sources/previewFileEntry.ts';
import { FilePreviewContent } from './FilePreviewContent.tsx';

interface FilePreviewModalProps {
  file?: PreviewFileEntry;
  sessionId?: string;
  onClose: () => void;
}

export function FilePreviewModal({ file, sessionId, onClose }: FilePreviewModalProps) {
  const profile = useMemo(() => (file ? getFilePreviewProfile(file) : undefined), [file]);
  return (
    <Modal
      open={Boolean(file)}
      onCancel={onClose}
      footer={null}
      width={profile?.kind === 'pptx' ? 1440 : 980}
      title={
        file && (
          <span className="velto-file-preview-title">
            {file.name}
            <span className="velto-file-preview-meta">
              {profile?.label}
              {typeof file.size === 'number' && ` · ${formatPreviewSize(file.size)}`}
            </span>
          </span>
        )
      }
      destroyOnHidden
    >
      {file && <FilePreviewContent file={file} sessionId={sessionId} />}
    </Modal>
  );
}
