/*
 * Translates a failed agent mode switch into something the shell can show. A busy refusal yields
 * structured blockers, read from the payload's list or, failing that, from the message itself;
 * other failures yield a single translated text. The tables map messages to kinds, codes to texts
 * and kinds to texts.
 */
import { DesktopApiError } from '../foundation/apiError.ts';
import { t } from '../foundation/messages.ts';

export interface AgentProfileBlocker {
  kind: string;
  session_id?: string;
  run_id?: string;
}

/**
 * Keys are compared with the whole message, so a message with extra words around one of them gives
 * no blocker.
 */
const LEGACY_BLOCKER_KINDS: Record<string, string> = {
  'active or unreconciled task': 'active_or_unreconciled',
  'unfinished task': 'unfinished',
  'background work is running': 'background_work',
  'background tools are running': 'background_tools',
  REMOTE_MAINTENANCE: 'maintenance',
  DEPLOYMENT_DRAINING: 'draining',
};

const SWITCH_ERROR_TEXTS: Record<string, string> = {
  agent_profile_pinned: '当前 Agent 模式由 VELTO_AGENT_PROFILE 环境变量控制',
  agent_profile_conflict: '账号模式已变化，请刷新后重试',
  agent_profile_sync_pending: '切换结果尚未确认，请刷新状态',
  agent_profile_switch_failed: '模式切换未完成',
};

/**
 * A listed blocker's kind may be any string, so a lookup here can miss.
 */
export const BLOCKER_TEXTS: Record<string, string> = {
  active_or_unreconciled: '有任务正在运行或等待确认结果',
  unfinished: '有未完成的任务',
  background_work: '有后台工作正在运行',
  background_tools: '有后台工具正在运行',
  maintenance: '远程服务器正在维护',
  draining: '服务正在停止接收新任务',
};

/**
 * Absent passes but null does not, so an entry with a null session or run id is dropped.
 */
const optionalText = (value: unknown) => value === undefined || typeof value === 'string';

/** The work that refused a switch, as the backend listed it (or named it in an older message). */
export function agentProfileBlockers(error: unknown): AgentProfileBlocker[] {
  if (!(error instanceof DesktopApiError) || error.code !== 'agent_profile_busy') return [];
  const listed = (error.payload as { profile_blockers?: unknown }).profile_blockers;
  if (Array.isArray(listed)) {
    const blockers = listed.filter(
      (entry): entry is AgentProfileBlocker =>
        typeof entry === 'object' &&
        entry !== null &&
        typeof (entry as AgentProfileBlocker).kind === 'string' &&
        optionalText((entry as AgentProfileBlocker).session_id) &&
        optionalText((entry as AgentProfileBlocker).run_id),
    );
    // A list with no usable entry falls through to the message, as does an absent one.
    if (blockers.length > 0) return blockers;
  }
  // The own-key check keeps a message such as "constructor" from matching a property inherited
  // from Object.
  const legacy = Object.hasOwn(LEGACY_BLOCKER_KINDS, error.message)
    ? LEGACY_BLOCKER_KINDS[error.message]
    : undefined;
  return legacy ? [{ kind: legacy }] : [];
}

/** The text of a failed switch that names no blocking work. */
export function agentProfileErrorMessage(error: unknown): string {
  if (error instanceof DesktopApiError) {
    const code = error.code;
    if (code === 'cloud_profile_busy') return t(error.message);
    const known = code && Object.hasOwn(SWITCH_ERROR_TEXTS, code) ? SWITCH_ERROR_TEXTS[code] : undefined;
    return t(known ?? error.message);
  }
  return error instanceof Error ? t(error.message) : t('Agent 模式切换失败');
}
