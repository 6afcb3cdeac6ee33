/*
 * Chooses the line shown for an account sync status: the reason is looked up first, and the state
 * counts only when the reason is missing or unlisted. A reason mapped to null silences the line,
 * so "offline" with "cloud_error" yields an empty string.
 */
import { t } from '../../foundation/messages.ts';
import type { WorkflowSyncStatus } from './workflowRequests.ts';

const BY_REASON: Record<string, string | null> = {
  cloud_upgrade_required: null,
  login_required: '工作流已保存在本机，请重新登录以恢复账号同步',
  access_denied: '工作流已保存在本机，当前账号没有云端工作流同步权限',
  version_conflict: '工作流已保存在本机，账号同步正在处理版本变更',
  cloud_error: null,
  sync_failed: '工作流已保存在本机，账号同步失败，将自动重试',
};

const BY_STATE: Record<string, string> = {
  offline: '工作流已保存在本机，账号同步连接失败，将自动重试',
  error: '工作流已保存在本机，账号同步失败，将自动重试',
  pending: '工作流已保存在本机，正在同步账号工作流库',
};

/** The status line of the account sync, empty when there is nothing to say. */
export function workflowSyncText(sync: WorkflowSyncStatus | undefined): string {
  const reason = sync?.reason;
  // The own-property test keeps inherited names such as "constructor" from matching.
  if (reason && Object.hasOwn(BY_REASON, reason)) {
    const line = BY_REASON[reason];
    return line ? t(line) : '';
  }
  const line = sync?.state ? BY_STATE[sync.state] : undefined;
  return line ? t(line) : '';
}
