/*
 * Derives what a package operation shows from its status, error code and pending cleanup: a label,
 * a failure text and a tone. The tables hold message keys, which pass through `t` on each call.
 * Unknown statuses and codes have fallbacks.
 */
import { t } from '../../foundation/messages.ts';

export interface PackageOperation {
  id: string;
  status: string;
  errorCode?: string;
  cleanupPending?: boolean;
}

const ACTIVE = new Set(['preparing', 'running', 'committing', 'needs_review']);

const LABELS: Readonly<Record<string, string>> = {
  preparing: '准备安装',
  running: '正在安装',
  committing: '保存安装结果',
  needs_review: '结果待确认',
  failed: '安装失败',
  succeeded: '已完成',
};

const FAILURES: Readonly<Record<string, string>> = {
  cancelled: '操作已取消',
  package_interrupted: '安装请求中断，请重新安装。',
  package_timeout: '安装超时，请稍后重试。',
  package_market_unavailable: '无法获取市场安装包信息，请稍后重试。',
  package_dependency_conflict: '组件版本与已有安装冲突，请先检查相关插件或组件的更新。',
  package_permission_required: '安装需要确认新增权限，请重新打开插件详情。',
  security_blocked: '安装包被安全策略阻止。',
  unsupported_component: '此插件依赖 Web 暂未开放的组件。',
  package_sandbox_unavailable: '安装环境创建失败，结果待确认；请先取消未提交操作，再重试。',
  package_worker_unavailable: '安装服务尚未就绪，请联系管理员。',
  package_worker_failed: '安装环境执行失败，请稍后重试。',
  package_object_failed: '安装文件保存或校验失败，请稍后重试。',
  package_commit_unknown: '安装结果尚未确认，请刷新状态后再操作。',
  package_preparation_failed: '安装包准备失败，请重新安装；若仍失败，请提供操作编号。',
};

export const isActiveOperation = (operation: PackageOperation) => ACTIVE.has(operation.status);
/**
 * Pending cleanup keeps even a succeeded or failed operation here.
 */
export const needsAttention = (operation: PackageOperation) =>
  isActiveOperation(operation) || operation.cleanupPending === true;

export function operationStatusLabel(operation: PackageOperation): string {
  // Checked before the status, so a failed operation with this code reads "已取消" rather than
  // "安装失败".
  if (operation.errorCode === 'cancelled') return t('已取消');
  const label = LABELS[operation.status];
  return label === undefined ? operation.status : t(label);
}

export const operationFailureText = (code: string) =>
  t(FAILURES[code] ?? '操作未完成，请刷新状态并提供操作编号以便排查。');

export function operationTone(operation: PackageOperation): 'error' | 'warning' | 'success' | 'progress' {
  if (operation.status === 'failed') return 'error';
  // Pending cleanup turns a succeeded operation into a warning, but a running one stays in
  // progress and a failed one has already returned as an error.
  if (operation.status === 'needs_review' || (operation.cleanupPending && !isActiveOperation(operation))) {
    return 'warning';
  }
  // A status missing from the tables also counts as progress.
  return operation.status === 'succeeded' ? 'success' : 'progress';
}
