/*
 * Turns device statuses and connection stages into translated labels, and says whether a spinner
 * or a queue icon goes with them. Values are looked up in fixed tables; a status without an entry
 * is shown raw, whereas a stage without one gets a general connecting label.
 */
import { t } from '../foundation/messages.ts';
import { sshDiagnosticSteps } from './sshDiagnosticVocabulary.ts';

const DEVICE_STATUS_TEXTS: Record<string, string> = {
  online: '在线',
  connected: '在线',
  connecting: '连接中',
  unknown: '尚未检查',
  offline: '离线',
  revoked: '已撤销',
  error: '异常',
};

export function remoteDeviceStatusText(status: string | null | undefined): string {
  if (!status) return t('未知');
  // `Object.hasOwn` keeps a status such as 'constructor' from matching an inherited property.
  return Object.hasOwn(DEVICE_STATUS_TEXTS, status) ? t(DEVICE_STATUS_TEXTS[status]!) : status;
}

export interface ServerRuntime {
  phase?: string;
  phase_observation?: string;
  defer_reason?: string;
}

interface ConnectingPresentation {
  label: string;
  showSpinner: boolean;
  showQueuedIcon: boolean;
}

/** Labels of the stages of an SSH connection in progress, and of the steps the backend reports while connecting. */
const ACTIVE_STAGE_LABELS: Record<string, string> = {
  resolving: '正在解析地址',
  authenticating: '正在验证身份',
  probing: '正在检查服务器环境',
  installing: '正在部署服务',
  starting: '正在启动服务',
  opening_tunnel: '正在验证身份',
  native_helper_probe: '正在检查服务器环境',
  personal_space_resolve: sshDiagnosticSteps.personal_space_resolve!,
  identify_remote_space: sshDiagnosticSteps.identify_remote_space!,
  release_artifact_upload: '正在部署服务',
  runtime_bootstrap: '正在启动服务',
  verify_remote_health: sshDiagnosticSteps.verify_remote_health!,
  open_tunnel: sshDiagnosticSteps.open_tunnel!,
};

const DEFER_REASON_LABELS: Record<string, string> = {
  management_unverified: '等待服务器环境处理',
  executor_unavailable: '等待部署执行器恢复',
};

/**
 * A stage takes precedence over the runtime: 'installing' shows its own label and a spinner even
 * when the runtime is pending with a defer reason.
 */
export function sshRemoteConnectingPresentation(
  stage: string | null | undefined,
  runtime: ServerRuntime | null | undefined,
): ConnectingPresentation {
  if (stage === 'queued') return { label: t('等待连接名额'), showSpinner: false, showQueuedIcon: true };
  // Applies to an empty or missing stage, and only to a live observation. An unlisted reason falls
  // through to the spinner below.
  if (!stage && runtime?.phase === 'pending' && runtime.phase_observation === 'live') {
    const deferred = runtime.defer_reason && Object.hasOwn(DEFER_REASON_LABELS, runtime.defer_reason);
    if (deferred)
      return {
        label: t(DEFER_REASON_LABELS[runtime.defer_reason!]!),
        showSpinner: false,
        showQueuedIcon: false,
      };
  }
  const label = stage && Object.hasOwn(ACTIVE_STAGE_LABELS, stage) ? ACTIVE_STAGE_LABELS[stage]! : '连接中';
  return { label: t(label), showSpinner: true, showQueuedIcon: false };
}
