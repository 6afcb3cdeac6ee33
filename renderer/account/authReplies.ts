import { isRecord } from '../../contracts/isRecord.ts';
import { t } from '../foundation/messages.ts';
import { redactLog } from '../../contracts/redaction.ts';

const MESSAGE_KEYS = ['message', 'msg', 'error', 'detail'] as const;

function firstMessage(record: Record<string, unknown>): string | undefined {
  for (const key of MESSAGE_KEYS) {
    const value = record[key];
    if (typeof value === 'string' && value.trim() !== '') return value;
  }
  return undefined;
}

/** The service's own refusal text (also inside `data`), else the fallback; looked up per language. */
export function normalizeError(reply: unknown, fallback: string): string {
  if (isRecord(reply)) {
    const message = firstMessage(reply) ?? (isRecord(reply.data) ? firstMessage(reply.data) : undefined);
    if (message !== undefined) return redactLog(t(message));
  }
  return t(fallback);
}

/** Throws the service's refusal when the reply's `code` is a number other than 200. */
export function assertSuccessCode(reply: unknown, fallback: string): void {
  if (!isRecord(reply) || !('code' in reply)) return;
  const code = Number(reply.code);
  if (Number.isFinite(code) && code !== 200) throw new Error(normalizeError(reply, fallback));
}

/** The payload of a reply: its `data` when that is a record or a list, else the reply itself. */
export function responseData(reply: unknown): Record<string, unknown> {
  if (!isRecord(reply)) return {};
  if (isRecord(reply.data) || Array.isArray(reply.data)) return reply.data as Record<string, unknown>;
  return reply;
}

/** An error of a flow that needs a further step, carrying that step's fields. */
export function createAuthFlowError<T extends Record<string, unknown>>(
  message: string,
  fields: T,
): Error & T {
  return Object.assign(new Error(message), fields);
}

/** Text of a value for a reply field: text as it is, numbers as text, anything else empty. */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}
