import { t } from '../foundation/messages.ts';
import { cloudAdmissionRefusalMessage, isCloudAdmissionRefusal } from './cloudAdmissionRefusals.ts';

const OUTCOME_TEXTS: Record<string, string> = {
  truncated: '回答未完成：已达到输出或上下文限制。已保留部分内容，请按需继续提问。',
  refused: '模型拒绝了本次请求。',
  unsupported: '响应包含当前不支持的内容或停止原因，本次任务未完成。',
  cancelled: '本次任务已取消。',
};
const ORDINARY_OUTCOMES: ReadonlySet<string> = new Set(['', 'completed', 'error']);

/** The text appended to an answer whose run did not end normally, or none. */
export function terminalOutcomeNotice(outcome: string | undefined): string | undefined {
  if (outcome === undefined || ORDINARY_OUTCOMES.has(outcome)) return undefined;
  if (isCloudAdmissionRefusal(outcome)) return cloudAdmissionRefusalMessage(outcome);
  return t(OUTCOME_TEXTS[outcome] ?? '本次任务未正常完成。');
}
