/*
 * Maps a status word to its translated text, handing an unknown word to `t` as it is.
 */
import { t } from '../../../foundation/messages.ts';

const statusTexts: Record<string, string> = {
  running: '运行中',
  pending: '等待中',
  returned: '已返回',
  succeeded: '完成',
  failed: '失败',
  cancelled: '已取消',
};

export const toolStatusLabel = (status: string) => t(statusTexts[status] ?? status);
