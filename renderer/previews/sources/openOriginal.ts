import { message } from 'antd';
import { sendApiRequest } from '../../foundation/apiRequest.ts';
import { t } from '../../foundation/messages.ts';

/**
 * Hands the original to the browser through the download address: the token goes as a header, so no
 * token-bearing address reaches a new window, and the backend marks the answer an attachment, so the file
 * is never shown as a page of this origin.
 */
export async function openOriginal(path: string, fileName: string): Promise<void> {
  try {
    const response = await sendApiRequest(path);
    if (!response.ok) throw new Error(t('读取文件失败'));
    const url = URL.createObjectURL(await response.blob());
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.rel = 'noreferrer';
    document.body.appendChild(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), 1000);
  } catch (error) {
    void message.error(error instanceof Error ? error.message : t('读取文件失败'));
  }
}
