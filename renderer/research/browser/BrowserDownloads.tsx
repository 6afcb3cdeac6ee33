import { Button, Progress } from 'antd';
import type { InAppBrowserDownload } from '../../foundation/desktopBridge.ts';
import { t, tf } from '../../foundation/messages.ts';
import { formatSize } from '../../chat/view/userContent/formatSize.ts';

/** How far a download has come: a share of its size when the site gave one, else the bytes so far. */
function progressText(download: InAppBrowserDownload): string {
  if (download.totalBytes <= 0) return formatSize(download.receivedBytes);
  return `${formatSize(download.receivedBytes)} / ${formatSize(download.totalBytes)}`;
}

/** The tabs' downloads while they go on, each with its progress and a button that cancels it. */
export function BrowserDownloads({
  downloads,
  onCancel,
}: {
  downloads: readonly InAppBrowserDownload[];
  onCancel(downloadId: string): void;
}) {
  if (downloads.length === 0) return null;
  return (
    <ul className="velto-browser-downloads" aria-label={t('正在下载')}>
      {downloads.map((download) => {
        const percent =
          download.totalBytes > 0
            ? Math.min(100, Math.floor((download.receivedBytes * 100) / download.totalBytes))
            : 0;
        return (
          <li key={download.id} className="velto-browser-download">
            <span className="velto-browser-download-name">{tf('正在下载 {0}', download.name)}</span>
            <Progress
              className="velto-browser-download-bar"
              percent={percent}
              size="small"
              showInfo={false}
              status="active"
              aria-label={tf('{0} 的下载进度', download.name)}
            />
            <span className="velto-browser-download-size">{progressText(download)}</span>
            <Button
              size="small"
              type="text"
              autoInsertSpace={false}
              aria-label={tf('取消下载 {0}', download.name)}
              onClick={() => onCancel(download.id)}
            >
              {t('取消')}
            </Button>
          </li>
        );
      })}
    </ul>
  );
}
