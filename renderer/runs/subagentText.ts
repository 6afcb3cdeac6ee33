import { t } from '../foundation/messages.ts';

export type SubagentStatus = 'running' | 'done' | 'failed' | 'unknown';

/** The label of a subagent run, as the task panel and the spawn tool call's status line show it. */
export function subagentStatusLabel(status: string, outcome?: string): string {
  if (status === 'running') return t('运行中');
  if (status === 'unknown') return t('状态待确认');
  if (outcome === 'scope_rejected') return t('范围过大，未执行');
  if (outcome === 'partial') return t('部分完成');
  if (status === 'failed' || outcome === 'failed') return t('失败');
  return t('已完成');
}

/** A duration as 45s, 2m 5s or 1h 0m; negative durations count as none. */
export function formatDuration(ms: number): string {
  const seconds = Math.floor(Math.max(0, ms) / 1000);
  if (seconds < 60) return `${seconds}s`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes}m ${seconds % 60}s`;
  return `${Math.floor(minutes / 60)}h ${minutes % 60}m`;
}

/** A tool input as one line of JSON; an input that cannot be serialised shows nothing. */
export function formatInput(input: unknown): string {
  if (input === undefined) return '';
  try {
    return JSON.stringify(input) ?? '';
  } catch {
    return '';
  }
}
