import { stringOrEmpty } from '../../contracts/stringValues.ts';
import { t, tf } from '../foundation/messages.ts';
import type { AskUserRequest, EditedFile, TaskItem } from '../sessions/chatTypes.ts';
import { toolPicturesOf } from '../sessions/history/toolPictures.ts';
import { isSSHComputer } from '../targets/computerId.ts';
import { reportSSHAuthorizationError } from '../targets/sshAuthorizationFailures.ts';
import type { RemoteRef } from '../targets/remoteRef.ts';
import { isLegacySSHRemote } from '../targets/sshScope.ts';
import type { MonitorStorePort } from './monitorStorePort.ts';
import type { QuotaObservation } from '../sessions/quotaStore.ts';
import type { PageRunEvent } from './runEvent.ts';
import { isQuotaFailureCode } from '../sessions/quotaStore.ts';
import { QUOTA_RECHARGE_MESSAGE, isInsufficientQuotaError } from './runOutcomes.ts';

/** The quota store: it pauses a session's queue when the account's quota ran out. */
export interface QuotaStorePort {
  observe(sessionId: string, state: QuotaObservation): void;
  pause(sessionId: string, runId: string): void;
}

export interface RunEventKindOptions {
  store: MonitorStorePort;
  quota: QuotaStorePort;
  setNotice(sessionId: string, code: string): void;
  relayInAppBrowserCommand(data: Record<string, unknown> | undefined): void;
  recoverFromAuthRequired(): void;
  promptRechargeForQuota(): void;
  notifyInteraction(
    sessionId: string,
    runId: string,
    kind: 'approval' | 'ask_user',
    interactionId: string,
  ): void;
  /** Page-wide counter for tool calls that arrive without an id. */
  nextToolCallNumber(): number;
}

/** What an SSH server's own authorization failure tells the user. */
function sshAuthorizationErrorText(remote: RemoteRef, data: Record<string, unknown>): string {
  if (isLegacySSHRemote(remote)) return '\n\n服务器授权未通过，请检查服务器使用的账号；本机登录不受影响。';
  return reportSSHAuthorizationError(remote, data)
    ? '\n\n服务器的 Pelmora 授权已失效，请通过登录入口重新授权；本机登录不受影响。'
    : '\n\n本次请求使用的远端授权未通过，请重新发送；若持续失败，请重新连接服务器后重试。本机登录不受影响。';
}

export function list<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/**
 * How each kind of run event changes the answer it belongs to. Every applier of run events (the run
 * monitor's, and the chat page's driver) applies a kind through this one place, so that a kind means
 * the same wherever its run is followed from.
 */
export function createRunEventKinds(options: RunEventKindOptions) {
  const { store } = options;

  function applyError(
    sessionId: string,
    messageId: string,
    runId: string,
    data: Record<string, unknown>,
  ): void {
    const quota = isInsufficientQuotaError(data) || isQuotaFailureCode(data.code);
    if (data.source === 'remote_transport') return;
    if (quota) {
      options.quota.pause(sessionId, runId);
      options.setNotice(sessionId, 'quota');
    }
    const remote = store.getState().sessions.find((session) => session.id === sessionId)?.remote;
    // A server's own account failing says nothing about this computer's login, so it stays untouched.
    const onSSHServer = remote !== undefined && isSSHComputer(remote.device_id);
    if (data.code === 'auth_required') {
      if (onSSHServer) store.appendText(sessionId, messageId, t(sshAuthorizationErrorText(remote, data)));
      else options.recoverFromAuthRequired();
      return;
    }
    if (quota) {
      if (data.code === 'quota_exceeded') {
        store.appendText(sessionId, messageId, tf('\n\n**额度不足:** {0}', stringOrEmpty(data.message)));
      } else if (onSSHServer) {
        store.appendText(sessionId, messageId, t('\n\n服务器的 Pelmora 额度不足，请检查远端配置账号。'));
      } else {
        options.promptRechargeForQuota();
        store.appendText(sessionId, messageId, tf('\n\n**余额不足:** {0}', t(QUOTA_RECHARGE_MESSAGE)));
      }
      return;
    }
    // The backend's own failures (a full disk) are message sources, shown in the user's language.
    store.appendText(sessionId, messageId, tf('\n\n**错误:** {0}', t(stringOrEmpty(data.message))));
  }

  function applyKind(
    sessionId: string,
    messageId: string,
    runId: string,
    event: PageRunEvent,
    mode: { liveToolOutput: boolean },
  ): void {
    const data = event.data ?? {};
    switch (event.event) {
      case 'text':
      case 'text_delta':
        store.appendText(sessionId, messageId, stringOrEmpty(data.text));
        return;
      case 'context_compaction':
        store.addContextCompactionDivider(sessionId, messageId, stringOrEmpty(data.message));
        return;
      case 'tool_use': {
        const id = stringOrEmpty(data.id) || `remote_tc_${options.nextToolCallNumber()}`;
        store.addToolCall(sessionId, messageId, { id, name: stringOrEmpty(data.name), input: data.input });
        return;
      }
      case 'tool_result':
        store.updateToolResult(
          sessionId,
          messageId,
          stringOrEmpty(data.tool_use_id),
          data.content,
          data.is_error === true,
          toolPicturesOf(data.images),
        );
        return;
      case 'tool_output_delta':
        // Only an exact stream carries every delta; from the all-runs feed a partial output would mislead.
        if (mode.liveToolOutput)
          store.appendToolCallLiveOutput(
            sessionId,
            messageId,
            stringOrEmpty(data.tool_use_id),
            stringOrEmpty(data.text),
          );
        return;
      case 'task_snapshot':
        store.setTasks(list<TaskItem>(data.tasks), sessionId, runId);
        return;
      case 'edited_files':
        store.addEditedFiles(sessionId, messageId, list<EditedFile>(data.files));
        return;
      case 'context_usage':
      case 'result':
        store.setUsage(sessionId, data);
        return;
      case 'tool_approval_request': {
        const approval = {
          call_id: stringOrEmpty(data.call_id),
          tool_name: stringOrEmpty(data.tool_name),
          args: (data.args ?? {}) as Record<string, unknown>,
          response_token: stringOrEmpty(data.response_token),
          tool_call_id: stringOrEmpty(data.tool_call_id) || undefined,
          batch_id: stringOrEmpty(data.batch_id) || undefined,
          batch_size: typeof data.batch_size === 'number' ? data.batch_size : undefined,
          run_id: runId,
        };
        options.notifyInteraction(sessionId, runId, 'approval', approval.batch_id ?? approval.call_id);
        if (!approval.tool_call_id || !store.addApprovalToToolCall(sessionId, approval))
          store.addApproval(sessionId, messageId, approval);
        return;
      }
      case 'ask_user_request': {
        const request: AskUserRequest = {
          callId: stringOrEmpty(data.call_id),
          runId,
          responseToken: stringOrEmpty(data.response_token),
          questions: list(data.questions),
        };
        options.notifyInteraction(sessionId, runId, 'ask_user', request.callId);
        store.setAskUserRequest(sessionId, request);
        return;
      }
      case 'in_app_browser_command':
        options.relayInAppBrowserCommand(event.data);
        return;
      case 'error':
        applyError(sessionId, messageId, runId, data);
        return;
      default:
        return;
    }
  }

  return { applyKind };
}

export type RunEventKinds = ReturnType<typeof createRunEventKinds>;
