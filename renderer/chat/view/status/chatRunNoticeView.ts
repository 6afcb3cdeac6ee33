/*
 * Maps each run notice code to its translated text, tone and spinner flag, as plain data that a
 * component can draw. The text is translated at call time, so a change of language needs a new
 * call.
 */
import { t, tf } from '../../../foundation/messages.ts';
import type { FeedbackTone } from '../../../foundation/feedback/tones.ts';
import type { ChatRunNoticeCode } from '../../../sessions/chatTypes.ts';

export interface ChatRunNoticeView {
  message: string;
  tone: FeedbackTone;
  /**
   * Set just for recovering, statusUnknown and stopping, where the message says that something is
   * still going on.
   */
  spinning: boolean;
}

/** What the run notice strip shows for each notice code the run drivers set. */
export function chatRunNoticeView(code: ChatRunNoticeCode): ChatRunNoticeView {
  switch (code) {
    case 'recovering':
      return { message: t('连接中断，正在恢复任务状态…'), tone: 'warning', spinning: true };
    case 'statusUnknown':
      return { message: t('暂时无法确认任务状态，正在重试…'), tone: 'warning', spinning: true };
    case 'deliveryUnconfirmed':
      return { message: t('消息送达状态待确认，请稍后查看结果'), tone: 'warning', spinning: false };
    // This case and sendFailed are the two that use the error tone; unconfirmed or refused work
    // gets a warning instead.
    case 'quota':
      return { message: t('额度不足，任务已暂停'), tone: 'error', spinning: false };
    case 'sendFailed':
      return { message: t('消息发送失败，请重试'), tone: 'error', spinning: false };
    case 'stopping':
      return { message: t('正在停止…'), tone: 'progress', spinning: true };
    case 'stopUnconfirmed':
      return { message: t('停止请求尚未确认，任务可能仍在运行'), tone: 'warning', spinning: false };
    case 'busyQueued':
      // The message is kept in the queue here, hence the info tone; with busyRejected it was not
      // sent, which is a warning.
      return {
        message: t('会话正在运行，消息已排到队首，将在当前任务结束后发送'),
        tone: 'info',
        spinning: false,
      };
    case 'busyRejected':
      return { message: t('会话忙，消息未发送，请等待当前任务完成'), tone: 'warning', spinning: false };
    case 'capacity':
      return { message: t('同时运行的任务已达上限，请稍后重试'), tone: 'warning', spinning: false };
    case 'rejected':
      return { message: t('消息未被接受，请稍后重试'), tone: 'warning', spinning: false };
    case 'resultUnknown':
      return { message: t('上次任务意外中断，结果未知，请检查后再继续'), tone: 'warning', spinning: false };
    // Any other string lands here and is shown as it is inside the general text, so a new code
    // needs its own case to get a proper message.
    default:
      // A cloud admission refusal stores its own reason as the code.
      return { message: tf('任务状态有更新：{0}', code), tone: 'info', spinning: false };
  }
}
