import { isRecord } from '../../contracts/isRecord.ts';

export const QUOTA_RECHARGE_MESSAGE = '本轮已停止，排队消息已暂停。充值后请重新发送消息继续。';

function fieldText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A text to search for hints: an error's message, a text, or the telling fields and JSON of an object. */
function textFromUnknown(value: unknown): string {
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

function codeFromUnknown(value: unknown): string {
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
