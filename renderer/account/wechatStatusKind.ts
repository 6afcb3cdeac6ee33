/*
 * Reduces a QR status reply to one of five outcomes by comparing its cleaned status and mode with
 * fixed lists. The checks run in order and the first match wins; whatever matches none is treated
 * as waiting.
 */
import { textOf } from './authReplies.ts';
import type { WechatStatus } from './loginRequests.ts';

type WechatStatusKind =
  | { kind: 'ip-verify' }
  | { kind: 'bind-phone' }
  | { kind: 'success' }
  | { kind: 'expired' }
  | { kind: 'waiting'; text: string };

/**
 * Trimming and upper-casing let ' ip_verify ' match IP_VERIFY.
 */
const normalizeStatus = (value: unknown) => textOf(value).trim().toUpperCase();
const IP_VERIFY_STATUSES = ['REQUIRED_IP_VERIFY', 'IP_VERIFY_REQUIRED', 'IP_VERIFY'];
const IP_VERIFY_MODES = ['IP_VERIFY', 'REQUIRE_IP_VERIFY', 'IP_VERIFY_REQUIRED'];
const BIND_PHONE_STATUSES = ['REQUIRED_BIND_PHONE', 'BIND_PHONE_REQUIRED'];
const BIND_PHONE_MODES = ['BIND_PHONE', 'REQUIRE_PHONE_BINDING', 'BIND_PHONE_REQUIRED'];
const SUCCESS_STATUSES = ['SUCCESS', 'AUTHORIZED', 'COMPLETED'];

/** What a QR status reply asks of the dialog; the demands for a further step win over a success. */
export function wechatStatusKind(reply: WechatStatus): WechatStatusKind {
  const status = normalizeStatus(reply.status);
  const mode = normalizeStatus(reply.mode);
  // Status SUCCESS with mode IP_VERIFY gives ip-verify, because this runs before the success
  // check; the IP check also precedes the binding.
  if (IP_VERIFY_STATUSES.includes(status) || IP_VERIFY_MODES.includes(mode)) return { kind: 'ip-verify' };
  if (BIND_PHONE_STATUSES.includes(status) || BIND_PHONE_MODES.includes(mode)) return { kind: 'bind-phone' };
  if (SUCCESS_STATUSES.includes(status)) return { kind: 'success' };
  // The flag alone is enough, even with an empty status, so this must come before the empty-status
  // case.
  if (status === 'EXPIRED' || reply.sceneExpired) return { kind: 'expired' };
  if (status === 'SCANNED') return { kind: 'waiting', text: '已扫码，等待确认' };
  if (status === 'PENDING' || status === '') return { kind: 'waiting', text: '请使用微信登录' };
  // An unlisted status such as CANCELLED shows the reply's own message, if it has one, and still
  // counts as waiting.
  return { kind: 'waiting', text: textOf(reply.message) || '请使用微信登录' };
}
