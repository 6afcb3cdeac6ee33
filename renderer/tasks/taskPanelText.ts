import { inContext, t, tf } from '../foundation/messages.ts';
import type { BackgroundTask } from '../../contracts/backgroundTask.ts';
import type { SubagentRunRow } from './subagentSource.ts';

const NUMERALS = '[0-9一二三四五六七八九十百]+';
/** A leading step number: "Step 2:", "第 3 步、", "第二阶段 -", "步骤4." and the like. */
const taskNumberPrefix = new RegExp(
  `^\\s*(?:(?:stage|step)\\s*${NUMERALS}|第\\s*${NUMERALS}\\s*(?:步|阶段)|步骤\\s*${NUMERALS})\\s*[:：.、-]?\\s*`,
  'i',
);

/** A todo's subject without its leading step number; the whole subject when nothing else is left. */
export function displayTaskSubject(subject: string): string {
  const rest = subject.replace(taskNumberPrefix, '').trim();
  return rest || subject.trim();
}

const GOAL_LABELS: Record<string, string> = { active: '进行中', completed: '已完成', blocked: '已阻塞' };

export function goalStatusLabel(status: string): string | undefined {
  const label = GOAL_LABELS[status];
  return label === undefined ? undefined : t(label);
}

/** How long ago a task started, in whole seconds, minutes, hours or days. */
export function relativeTime(time: string, now = Date.now()): string {
  const seconds = Math.max(0, (now - Date.parse(time)) / 1000) || 0;
  if (seconds < 60) return tf('{0}s 前', Math.floor(seconds));
  if (seconds < 3600) return tf('{0}m 前', Math.floor(seconds / 60));
  if (seconds < 86400) return tf('{0}h 前', Math.floor(seconds / 3600));
  return tf('{0}d 前', Math.floor(seconds / 86400));
}

export function runRelativeTime(
  run: SubagentRunRow,
  now: number,
  formatDuration: (ms: number) => string,
): string {
  if (run.status === 'running')
    return `${inContext('ongoing').t('已处理')} ${formatDuration(now - run.startedAt)}`;
  return `${t('用时')} ${formatDuration((run.finishedAt ?? run.startedAt) - run.startedAt)}`;
}

/** Running tasks first, then the newest start first. */
export function compareBackgroundTasks(left: BackgroundTask, right: BackgroundTask): number {
  const running = Number(right.status === 'running') - Number(left.status === 'running');
  return running || Date.parse(right.started_at) - Date.parse(left.started_at) || 0;
}

export function compareSubagentRuns(left: SubagentRunRow, right: SubagentRunRow): number {
  const running = Number(right.status === 'running') - Number(left.status === 'running');
  return running || right.startedAt - left.startedAt;
}
