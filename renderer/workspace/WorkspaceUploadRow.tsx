import { Button, Progress } from 'antd';
import { t } from '../foundation/messages.ts';
import type { WorkspaceUpload } from './useWorkspaceFileActions.ts';

interface Props {
  upload: WorkspaceUpload;
  onCancel: () => void;
  onRetry: () => void;
  onDrop: () => void;
}

/** The one upload of the page: its progress while sending, then the wait for the save, or its failure. */
export function WorkspaceUploadRow({ upload, onCancel, onRetry, onDrop }: Props) {
  const sending = upload.busy && upload.progress < 100;
  return (
    <div className="velto-workspace-upload" role="group" aria-label={upload.file.name}>
      <span className="velto-workspace-upload-name">{upload.file.name}</span>
      {upload.busy ? (
        <>
          <span>{sending ? `${upload.progress}%` : t('正在保存…')}</span>
          <Progress
            className="velto-workspace-upload-bar"
            percent={sending ? upload.progress : 100}
            status={sending ? 'normal' : 'active'}
            showInfo={false}
            size="small"
          />
          <Button size="small" onClick={onCancel}>
            {t('取消')}
          </Button>
        </>
      ) : (
        <>
          <span className="velto-workspace-upload-error">{upload.error || t('上传失败')}</span>
          <Button size="small" onClick={onRetry}>
            {t('重试')}
          </Button>
          <Button size="small" onClick={onDrop}>
            {t('移除')}
          </Button>
        </>
      )}
    </div>
  );
}
