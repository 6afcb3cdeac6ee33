/*
 * Turns whatever a failed history read threw into the record the view shows. A known code on an
 * SSH device is looked up first and gives a fixed reason and text. Otherwise the error's payload
 * is believed as far as it is marked as coming from the remote transport, and the rest falls back
 * to a general, retryable failure. Texts go through `t` or `tf` on each call, so the table below
 * holds message keys, not translated text.
 */
import { isRecord } from '../../../contracts/isRecord.ts';
import type { MessageLoadError, RemoteRef } from '../chatTypes.ts';
import { responseErrorMessage } from '../../foundation/apiResponse.ts';
import { t, tf } from '../../foundation/messages.ts';

/**
 * A reason outside this set is replaced in `safeReason`, so a transport failure cannot bring a
 * reason of its own into the record.
 */
const knownReasons = new Set([
  'response_incomplete',
  'transport_interrupted',
  'request_timeout',
  'authentication_failed',
  'client_not_found',
  'upstream_unavailable',
]);

/**
 * Blank text counts as absent, which lets callers chain with `??` and leave out empty fields.
 */
function stringValue(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/**
 * `remote_unavailable` is another name for `upstream_unavailable`, which also stands in for
 * missing and unknown reasons.
 */
function safeReason(reason: unknown): string {
  if (reason === 'remote_unavailable') return 'upstream_unavailable';
  return typeof reason === 'string' && knownReasons.has(reason) ? reason : 'upstream_unavailable';
}

/**
 * `client_not_found` and `upstream_unavailable` have no text of their own and take the default,
 * which depends on whether the session is remote.
 */
function messageForReason(reason: string, remote: boolean): string {
  switch (reason) {
    case 'response_incomplete':
      return t('接收历史记录时连接提前中断，可以重试。');
    case 'transport_interrupted':
      return t('远程连接短暂中断，可以重试。');
    case 'request_timeout':
      return t('远程服务器响应超时，请稍后重试。');
    case 'authentication_failed':
      return t('SSH 身份验证失败，请检查远程设备的连接凭证。');
    default:
      return remote ? t('暂时无法从远程设备加载历史记录，请重试。') : t('暂时无法加载历史记录，请重试。');
  }
}

/**
 * Keyed by error code and consulted for devices whose id starts with `ssh:`. The `reason` also
 * decides the action offered: `authentication_failed` and `data_home_changed` lead to the
 * settings, the others to a retry.
 */
const sshReferenceFailures: Record<string, { reason: string; title: string; message: string }> = {
  SSH_DATA_HOME_UNVERIFIED: {
    reason: 'reference_unverified',
    title: 'SSH 连接尚未就绪',
    message: '当前服务器数据目录尚未核验，请连接后重试或重新选择会话。',
  },
  SSH_SESSION_ACCESS_DENIED: {
    reason: 'authentication_failed',
    title: '服务器拒绝访问该会话',
    message: '请检查 SSH 连接和访问权限后重试，或选择可访问的会话。',
  },
  SSH_SESSION_NOT_FOUND: {
    reason: 'session_not_found',
    title: '当前服务器目录中未找到该会话',
    message: '原入口已保留。请检查连接目标，或从当前服务器选择要打开的会话。',
  },
  SSH_SESSION_CONFLICT: {
    reason: 'session_conflict',
    title: '会话入口存在冲突',
    message: '无法唯一确定要打开的会话。请从当前服务器选择，完成后会保存本机关联。',
  },
  SSH_SESSION_RESPONSE_INVALID: {
    reason: 'response_incomplete',
    title: '服务器会话响应不完整',
    message: '暂时无法读取完整会话，请重试或从服务器重新选择。',
  },
  SSH_SESSION_HIDDEN: {
    reason: 'local_link_unavailable',
    title: '该会话已在本机隐藏',
    message: '旧入口已保留，请选择其他会话；不会自动恢复已隐藏的入口。',
  },
  REMOTE_SESSION_LINK_UNAVAILABLE: {
    reason: 'local_link_unavailable',
    title: '本机会话关联暂时不可用',
    message: '请重试，或从当前服务器选择会话。原记录已保留。',
  },
  REMOTE_SESSION_LINK_INVALID: {
    reason: 'local_link_unavailable',
    title: '无法恢复这个会话入口',
    message: '原入口已保留。请从当前服务器选择要打开的会话。',
  },
  SSH_CONNECTION_CHANGED: {
    reason: 'transport_interrupted',
    title: '连接已更新',
    message: '连接已更新，请重试加载历史记录。',
  },
  SSH_DATA_HOME_UNBOUND: {
    reason: 'reference_unverified',
    title: '会话入口暂时无法恢复',
    message: '当前 SSH 连接或数据目录尚未就绪。请重试，或从当前服务器选择会话。',
  },
  SSH_DATA_HOME_CHANGED: {
    reason: 'data_home_changed',
    title: '服务器数据目录身份已变化',
    message:
      '当前连接的数据目录与此入口的绑定不一致，已保留此入口。请检查连接目标，或从当前服务器选择要打开的会话。服务器消息不会迁移。',
  },
};

/**
 * Anything can be thrown, so each field stays `unknown` until it is checked.
 */
interface ErrorShape {
  name?: unknown;
  code?: unknown;
  payload?: unknown;
}

/** How a failed history read shows in the view: a reason, a title, a text and the action to offer. */
export function remoteMessageLoadError(error: unknown, remote?: RemoteRef): MessageLoadError {
  // A thrown value that is not a record becomes an empty object, so the reads below find nothing
  // and the general failure results.
  const shape = (isRecord(error) ? error : {}) as ErrorShape;
  const payload = shape.name === 'DesktopApiError' && isRecord(shape.payload) ? shape.payload : undefined;
  const typed = payload?.source === 'remote_transport';
  // The code on the error itself wins over the one in its payload.
  const code = stringValue(shape.code) ?? stringValue(payload?.code);
  const known =
    code !== undefined && remote?.device_id.startsWith('ssh:') ? sshReferenceFailures[code] : undefined;
  if (known && code) {
    // Repeating the read is not offered for these two reasons. `SSH_SESSION_ACCESS_DENIED`, for
    // example, maps to `authentication_failed`, so it gives `open_settings` with `retryable`
    // false.
    const settings = known.reason === 'authentication_failed' || known.reason === 'data_home_changed';
    return {
      source: 'remote_reference',
      reason: known.reason,
      title: t(known.title),
      message: t(known.message),
      action: settings ? 'open_settings' : 'retry',
      retryable: !settings,
      code,
    };
  }
  const reason = typed ? safeReason(payload?.reason) : 'upstream_unavailable';
  // A failed authentication is not retryable even if the payload says so. Other transport failures
  // follow the payload's boolean, and without one the read counts as retryable; `client_not_found`
  // can therefore offer the settings and still be retryable.
  const retryable =
    reason === 'authentication_failed'
      ? false
      : typed && typeof payload?.retryable === 'boolean'
        ? payload.retryable
        : true;
  // The empty fallback given to `responseErrorMessage` is falsy, so a payload without a usable
  // message ends in the text for its reason.
  const record: MessageLoadError = {
    source: typed ? 'remote_transport' : 'remote_unknown',
    reason,
    title: remote
      ? tf('无法加载 {0} 的历史记录', remote.device_name || remote.device_id)
      : t('无法加载历史记录'),
    message: (typed && responseErrorMessage(payload, '')) || messageForReason(reason, Boolean(remote)),
    action: reason === 'authentication_failed' || reason === 'client_not_found' ? 'open_settings' : 'retry',
    retryable,
  };
  // Optional details are set only when present, so the record carries no keys holding undefined.
  if (code) record.code = code;
  const transport = stringValue(payload?.transport);
  const stage = stringValue(payload?.stage);
  if (transport) record.transport = transport;
  if (stage) record.stage = stage;
  return record;
}
