import type { MouseEvent } from 'react';
import { t } from '../../../foundation/messages.ts';
import { downloadFile } from '../../../foundation/outsideLinks.ts';
import { showFeedbackNotice } from '../../../foundation/feedbackNotices.ts';
import { linkAddress, resolveUrl } from '../userContent/resolveUrl.ts';

const SENT_FILE_LINK = /\[([^\]]*)\]\((\/api\/files\/[^)]*)\)/;

/** The first Markdown link of a sent-file result that names one of the backend's files. */
export function sentFileLink(result: string): { label: string; target: string } | undefined {
  const match = SENT_FILE_LINK.exec(result);
  return match ? { label: match[1]!, target: match[2]! } : undefined;
}

/** The download of a sent file: a token-free link to the backend; the click downloads with the token. */
export function SentFileLink({ label, target }: { label: string; target: string }) {
  const download = (event: MouseEvent) => {
    event.preventDefault();
    void downloadFile(resolveUrl(target), label || undefined).then((outcome) => {
      if (!outcome.ok && !outcome.canceled) showFeedbackNotice('error', t('下载失败，请稍后重试'));
    });
  };
  return (
    <a
      className="velto-tool-download"
      href={linkAddress(target)}
      download
      target="_blank"
      rel="noreferrer noopener"
      onClick={download}
    >
      {`📎 ${t('下载')} ${label}`}
    </a>
  );
}
