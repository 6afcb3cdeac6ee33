/*
 * Maps a run notice code to the message, tone and spinner to show, through one fixed table.
 */
import type { FeedbackTone } from '../../foundation/feedback/tones.ts';

export interface ChatRunNoticeView {
  /**
   * Handed out as written in the table; no translation happens here.
   */
  message: string;
  tone: FeedbackTone;
  spinner: boolean;
}

/**
 * In these entries the spinner goes with the progress tone and with no other.
 */
const VIEWS: Record<string, ChatRunNoticeView> = {
  recovering: { message: '连接中断，正在恢复本轮回复…', tone: 'progress', spinner: true },
  statusUnknown: { message: '正在确认本轮回复的状态…', tone: 'progress', spinner: true },
  stopping: { message: '正在停止…', tone: 'progress', spinner: true },
  stopUnconfirmed: { message: '停止请求尚未确认，任务可能仍在运行', tone: 'warning', spinner: false },
  busyQueued: {
    message: '会话正在运行，消息已排到队首，将在当前任务结束后发送',
    tone: 'info',
    spinner: false,
  },
  busyRejected: { message: '会话忙，消息未发送，请等待当前任务完成', tone: 'warning', spinner: false },
  capacity: { message: '同时运行的任务已达上限，请稍后重试', tone: 'warning', spinner: false },
  rejected: { message: '消息未被接受，请稍后重试', tone: 'warning', spinner: false },
  deliveryUnconfirmed: {
    message: '未能确认消息是否送达，请刷新运行状态；请勿重复发送',
    tone: 'warning',
    spinner: false,
  },
  sendFailed: { message: '消息发送失败，排队消息已暂停', tone: 'warning', spinner: false },
  quota: { message: '额度不足，本轮已停止，排队消息已暂停', tone: 'warning', spinner: false },
  resultUnknown: { message: '上次任务意外中断，结果未知，请检查后再继续', tone: 'warning', spinner: false },
};

/** How the run notice strip shows a notice code; unknown codes read as a refusal. */
export function chatRunNoticeView(code: string): ChatRunNoticeView {
  // Returns the table's own object, so callers must not change it. The cast would hide a removed
  // "rejected" entry from the compiler, and unknown codes would then yield undefined.
  return VIEWS[code] ?? (VIEWS.rejected as ChatRunNoticeView);
}
