import { showFeedbackNotice } from '../../foundation/feedbackNotices.ts';
import { t, tf } from '../../foundation/messages.ts';
import { copyText } from '../../markdown/fileLinks/copyText.ts';

/** Copies the text as plain text and says so; a refused write says to copy by hand. */
export async function copyWithNotice(text: string, name: string): Promise<void> {
  try {
    await copyText(text);
    showFeedbackNotice('success', tf('{0}已复制', t(name)));
  } catch {
    showFeedbackNotice('error', t('复制失败，请手动复制'));
  }
}
