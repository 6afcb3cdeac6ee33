/*
 * Turns a deployment state into the short texts a user reads: a host row's runtime line, the
 * upgrade control's status, and one blocking piece of work. Both state functions are chains of
 * early returns, so the order of the tests sets which signal wins. The tables hold source texts
 * that are translated at call time, and a key missing from them yields a fallback or no text.
 */
import { isRecord } from '../../contracts/isRecord.ts';
import { t, tf, tn } from '../foundation/messages.ts';
import type { SSHDeploymentState, SSHUpgradeBlocker } from './sshDeploymentState.ts';

/** Why a deployment waits or did not start, by its `defer_reason` (source texts). */
const sshUpgradeReasons: Readonly<Record<string, string>> = {
  management_unverified: '等待服务器环境处理',
  executor_unavailable: '等待部署执行器恢复',
  active_work: '服务器仍有工作在进行，升级等待其结束',
  upgrade_unavailable: '这台电脑无法为此服务器安装其他版本',
};

/**
 * The own-property test keeps a reason such as 'constructor' from reaching Object.prototype. An
 * unlisted reason gives undefined, which sshRuntimeDetail leaves out and upgradeFeedback replaces
 * with a general text.
 */
const reasonText = (reason: string | undefined) =>
  reason !== undefined && Object.hasOwn(sshUpgradeReasons, reason)
    ? t(sshUpgradeReasons[reason]!)
    : undefined;

const BLOCKER_LABELS: Readonly<Record<string, string>> = {
  terminal: '打开的终端',
  run: '对话任务',
  background: '后台任务',
  http: '正在处理的请求',
  kernel: '分析会话',
  tool: '工具调用',
  worker: '后台工作',
  recovered_work: '待恢复工作',
  unknown: '无法核实的工作',
  run_cleanup: '待收尾的任务',
};

/** The runtime line of an SSH host row: the server's version and, when it matters, its deployment phase. */
export function sshRuntimeDetail(device: { status?: unknown; server_runtime?: unknown }): string {
  const runtime = isRecord(device.server_runtime) ? (device.server_runtime as SSHDeploymentState) : undefined;
  if (!runtime) return t('服务器版本待检测');
  const versionLive = runtime.observation === 'live' && device.status === 'online';
  // A phase without its own observation mark borrows the version's: { observation: 'live' } on an
  // online device counts as live, on an offline one not. An explicit 'last_seen' blocks that
  // borrowing.
  const phaseLive =
    runtime.phase_observation === 'live' || (versionLive && runtime.phase_observation !== 'last_seen');
  const version = typeof runtime.version === 'string' && runtime.version ? runtime.version : undefined;
  const versionText = !version
    ? t('服务器版本待检测')
    : versionLive
      ? tf('服务器 Velto {0}', version)
      : tf('上次检测：Velto {0}', version);
  const withPhase = (text: string) => `${versionText} · ${t(text)}`;
  const { kind, phase } = runtime;
  // Returns before the upgrade phases, so a rolled_back profile switch is not worded as a failed
  // upgrade.
  if (kind === 'profile_switch') {
    return phase === 'recovery_required' ? tf('{0} · 模式切换需要人工恢复', versionText) : versionText;
  }
  if (phase === 'recovery_required') return tf('{0} · 自动更新需要人工维护，请检查服务器状态', versionText);
  if (phase === 'rolling_back') {
    return withPhase(phaseLive ? '正在恢复旧版，恢复结果尚未核验' : '上次升级状态为恢复中，当前结果待核验');
  }
  if (phase === 'rolled_back') {
    // Saying that the old service is back needs both a live phase and a known version; otherwise
    // the text leaves the current state open.
    return withPhase(
      phaseLive && version ? '自动更新未完成，已恢复旧版服务' : '旧版恢复流程已结束，当前服务状态待核验',
    );
  }
  const reason = phaseLive && runtime.defer_reason ? reasonText(runtime.defer_reason) : undefined;
  return reason ? `${versionText} · ${reason}` : versionText;
}

/** The status text of a deployment state, as the upgrade control shows it. */
export function upgradeFeedback(state: SSHDeploymentState): string {
  const { kind, phase, defer_reason: reason } = state;
  if (kind === 'profile_switch') return t('服务器模式切换中或已完成，请查看模式状态');
  if (phase === 'recovery_required') return t('升级需要人工维护，请检查服务器状态');
  if (phase === 'rolled_back') return t('升级未完成，旧版恢复流程已结束');
  if (kind === 'legacy_retirement' && phase === 'completed')
    return t('旧服务已停止，正在连接升级后的个人空间');
  // up_to_date has no entry in the reason table and would get the deferral text here, so it passes
  // on to the committed test below.
  if (reason && reason !== 'up_to_date') return reasonText(reason) ?? t('升级暂缓，请检查服务器状态');
  if (phase === 'committed') return t(reason === 'up_to_date' ? '服务器已是最新版本' : '升级已完成');
  if (state.present === true) {
    const target =
      typeof state.target_version === 'string' && state.target_version ? state.target_version : '';
    return target ? tf('正在处理 Velto {0}', target) : t('正在处理升级');
  }
  return t('服务器升级状态待确认');
}

/** One piece of work that keeps an upgrade waiting. */
export function blockerDescription(blocker: SSHUpgradeBlocker): string {
  const count = blocker.count ?? 0;
  if (blocker.kind === 'legacy_unsettled_run')
    return tn('未收尾的会话任务至少 {0} 项（不代表当前正在执行）', count);
  const label =
    blocker.kind !== undefined && Object.hasOwn(BLOCKER_LABELS, blocker.kind)
      ? BLOCKER_LABELS[blocker.kind]!
      : '尚未结束的工作';
  return `${t(label)} ${count}`;
}
