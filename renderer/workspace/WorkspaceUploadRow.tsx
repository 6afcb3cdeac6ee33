import { Button } from 'antd';
import { ProgressRow } from '../foundation/feedback/ProgressRow.tsx';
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
    <div role="group" aria-label={upload.file.name}>
      {upload.busy ? (
        <ProgressRow
          name={upload.file.name}
          state="active"
          // Once sent, the wait for the server's save has no measure: the bar runs without a value.
          {...(sending ? { percent: upload.progress } : {})}
          status={sending ? `${upload.progress}%` : t('正在保存…')}
          actions={
            <Button size="small" onClick={onCancel}>
              {t('取消')}
            </Button>
          }
        />
      ) : (
        <ProgressRow
          name={upload.file.name}
          state="error"
          status={upload.error || t('上传失败')}
          actions={
            <>
              <Button size="small" onClick={onRetry}>
                {t('重试')}
              </Button>
              <Button size="small" onClick={onDrop}>
                {t('移除')}
              </Button>
            </>
          }
        />
      )}
    </div>
  );
}
