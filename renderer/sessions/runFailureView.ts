import { stringOrEmpty } from '../../contracts/stringValues.ts';
import { t, tf } from '../foundation/messages.ts';
import { isSSHComputer } from '../targets/computerId.ts';
import type { RemoteRef } from '../targets/remoteRef.ts';
import { isLegacySSHRemote } from '../targets/sshScope.ts';
import { QUOTA_RECHARGE_MESSAGE, isInsufficientQuotaError } from './quotaFailures.ts';
import { isQuotaFailureCode } from './quotaStore.ts';

/** How a run's failure shows in its answer, and what else it asks of the page. */
interface RunFailureView {
  /** The account's quota ran out: the session's queue pauses. */
  quota: boolean;
  /** The hosted service's quota ran out on this computer's account: the recharge prompt opens. */
  recharge: boolean;
  /** This computer's login failed: the sign-in recovers it, and the answer says nothing. */
  signIn: boolean;
  /** The text appended to the answer, if any. */
  text?: string;
}

/** The model provider's failures by the code the backend gives them. */
const MODEL_FAILURE_TEXTS: Readonly<Record<string, string>> = {
  provider_unreachable: '无法连接模型服务，请检查服务地址和网络',
  provider_error: '模型服务返回了错误',
  rate_limited: '模型服务请求过于频繁，请稍后重试',
  provider_bad_reply: '模型服务的回复无法读取',
  provider_stream_failed: '模型服务的回复中途中断',
  provider_stream_idle: '模型服务长时间没有返回内容',
};

/** What an SSH server's own authorization failure tells the user. */
function sshAuthorizationErrorText(remote: RemoteRef, current: () => boolean): string {
  if (isLegacySSHRemote(remote)) return '\n\n服务器授权未通过，请检查服务器使用的账号；本机登录不受影响。';
  return current()
    ? '\n\n服务器的 Pelmora 授权已失效，请通过登录入口重新授权；本机登录不受影响。'
    : '\n\n本次请求使用的远端授权未通过，请重新发送；若持续失败，请重新连接服务器后重试。本机登录不受影响。';
}

/**
 * A run's failure (an `error` event's data, or the code and message a failed reply was stored with) as its
 * answer shows it: the same live and when the conversation is read back. `currentSSHAuthorization` tells
 * whether an SSH server's authorization failure concerns the server's current account hand-over.
 */
export function runFailureView(
  data: Record<string, unknown>,
  remote: RemoteRef | undefined,
  currentSSHAuthorization: () => boolean = () => false,
): RunFailureView {
  const quota = isInsufficientQuotaError(data) || isQuotaFailureCode(data.code);
  // A server's own account failing says nothing about this computer's login, so it stays untouched.
  const onSSHServer = remote !== undefined && isSSHComputer(remote.device_id);
  const view = { quota, recharge: false, signIn: false };
  if (data.code === 'auth_required') {
    if (!onSSHServer) return { ...view, signIn: true };
    return { ...view, text: t(sshAuthorizationErrorText(remote, currentSSHAuthorization)) };
  }
  if (quota) {
    if (data.code === 'quota_exceeded')
      return { ...view, text: tf('\n\n**额度不足:** {0}', stringOrEmpty(data.message)) };
    if (onSSHServer) return { ...view, text: t('\n\n服务器的 Pelmora 额度不足，请检查远端配置账号。') };
    return { ...view, recharge: true, text: tf('\n\n**余额不足:** {0}', t(QUOTA_RECHARGE_MESSAGE)) };
  }
  // The backend's own failures (a full disk) are message sources, shown in the user's language; a model
  // provider's failure is said in it too, the provider's or the library's own words after it.
  const message = t(stringOrEmpty(data.message));
  const lead = typeof data.code === 'string' ? MODEL_FAILURE_TEXTS[data.code] : undefined;
  return { ...view, text: tf('\n\n**错误:** {0}', lead ? tf('{0}（{1}）', t(lead), message) : message) };
}
