/*
 * Renders one row per cloud upload and picks its buttons from the row's state and the shared
 * `busy` flag. Cancel shows only while busy; retry and remove show only while idle, so the list
 * can't be edited from here in the middle of an upload. Cancel takes no row id and so addresses
 * the upload as a whole, while retry and remove name their row.
 */
import { Progress } from 'antd';
import { t, tf } from '../../../foundation/messages.ts';
import type { CloudAttachmentUpload } from './useCloudAttachmentUpload.ts';

/** The cloud upload's rows: name, progress or error, and cancel, retry and remove. */
export function UploadRows({ upload }: { upload: CloudAttachmentUpload }) {
  // Without rows the labelled list is left out too.
  if (upload.items.length === 0) return null;
  return (
    <ul className="composer-uploads" aria-label={t('上传')}>
      {upload.items.map((row) => (
        <li key={row.id} className="composer-upload" data-state={row.state}>
          <span className="composer-upload-name">{row.name}</span>
          {row.state === 'uploading' ? (
            <Progress percent={row.percent} size="small" />
          ) : (
            <span className="composer-upload-error" role="status">
              {row.error}
            </span>
          )}
          {row.state === 'uploading' && upload.busy && (
            <button type="button" onClick={upload.cancel}>
              {t('取消')}
            </button>
          )}
          {row.state !== 'uploading' && row.retryable && !upload.busy && (
            <button type="button" onClick={() => upload.retry(row.id)}>
              {t('重试')}
            </button>
          )}
          {!upload.busy && (
            <button type="button" aria-label={tf('移除 {0}', row.name)} onClick={() => upload.remove(row.id)}>
              {t('移除')}
            </button>
          )}
        </li>
      ))}
    </ul>
  );
}
