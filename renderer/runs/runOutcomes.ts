import { isRecord } from '../../contracts/isRecord.ts';
import { t } from '../foundation/messages.ts';
import { cloudAdmissionRefusalMessage, isCloudAdmissionRefusal } from './cloudAdmissionRefusals.ts';

export const QUOTA_RECHARGE_MESSAGE = '本轮已停止，排队消息已暂停。充值后请重新发送消息继续。';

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

function fieldText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A text to search for hints: an error's message, a text, or the telling fields and JSON of an object. */
export function textFromUnknown(value: unknown): string {
  if (value instanceof Error) return value.message;
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) {
    const record = value as Record<string, unknown>;
    const parts = ['message', 'error', 'detail', 'body', 'statusText']
      .map((key) => fieldText(record[key]))
      .filter((text) => text !== '');
    try {
      parts.push(JSON.stringify(value));
    } catch {
      // A value without JSON form contributes its fields only.
    }
    return parts.join(' ');
  }
  return value === undefined || value === null ? '' : String(value);
}

export function codeFromUnknown(value: unknown): string {
  if (!isRecord(value)) return '';
  return (
    ['code', 'status', 'statusCode'].map((key) => fieldText(value[key])).find((text) => text !== '') ?? ''
  );
}

/** Whether a value means that the hosted model service's quota is exhausted. */
export function isInsufficientQuotaError(value: unknown): boolean {
  if (codeFromUnknown(value).trim().toLowerCase() === 'insufficient_quota') return true;
  const text = textFromUnknown(value);
  const lower = text.toLowerCase();
  const namesService = lower.includes('pelmora');
  const namesRecharge = text.includes('余额不足') || text.includes('充值');
  const namesQuotaFailure = ['insufficient_quota', 'api error 402', '"code":402', 'code:402'].some((hint) =>
    lower.includes(hint),
  );
  return namesQuotaFailure && (namesService || namesRecharge);
}
