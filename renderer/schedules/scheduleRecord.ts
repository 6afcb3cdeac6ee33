import type { PermissionMode } from '../../contracts/runState.ts';
import type { Schedule, ScheduleCadence, ScheduleRun } from '../../contracts/schedule.ts';
import { t, tf } from '../foundation/messages.ts';

/** A run entry as a page reads it: only the ones with a session are shown. */
export type ListedScheduleRun = Partial<ScheduleRun>;

/**
 * A scheduled task as a page reads it from any source (this computer's backend, the cloud's, the snapshot
 * kept in the page): the id and the title are checked, every other field may be missing.
 */
export type ListedSchedule = Pick<Schedule, 'id' | 'title'> &
  Partial<Omit<Schedule, 'id' | 'title' | 'run_history'>> & { run_history?: ListedScheduleRun[] };

const CLOUD_SCHEDULE_PREFIX = 'cloud-schedule:';

const CADENCE_LABELS: Record<ScheduleCadence, string> = { once: '一次', daily: '每天', weekly: '每周' };
const PERMISSION_LABELS: Record<PermissionMode, string> = {
  full: '完全权限',
  confirm: '逐步确认',
  readonly: '只读',
};

export const scheduleCadences = Object.keys(CADENCE_LABELS) as ScheduleCadence[];
export const schedulePermissionModes = Object.keys(PERMISSION_LABELS) as PermissionMode[];

/** An unknown cadence shows as it is stored rather than failing the row. */
export function cadenceLabel(cadence: string | undefined): string {
  const label = CADENCE_LABELS[cadence as ScheduleCadence];
  return label ? t(label) : (cadence ?? '');
}

/** Reads a mode of any backend: one it does not know is full. */
export function schedulePermissionMode(schedule: { permission_mode?: string }): PermissionMode {
  const mode = schedule.permission_mode;
  return mode === 'confirm' || mode === 'readonly' ? mode : 'full';
}

export function permissionModeLabel(mode: string | undefined): string {
  return t(PERMISSION_LABELS[schedulePermissionMode({ permission_mode: mode })]);
}

export function isCloudSchedule(schedule: Pick<ListedSchedule, 'id' | 'execution_target'>): boolean {
  return schedule.execution_target === 'cloud' || schedule.id.startsWith(CLOUD_SCHEDULE_PREFIX);
}

export function runLocationLabel(target: string | undefined): string {
  return t(target === 'cloud' ? '云电脑' : '本地电脑');
}

export function isScheduleArchived(schedule: Pick<ListedSchedule, 'archived' | 'archived_at'>): boolean {
  return schedule.archived === true || (schedule.archived_at ?? 0) > 0;
}

type ScheduleTone = 'paused' | 'running' | 'enabled' | 'error';

function statusRow(schedule: ListedSchedule): [label: string, tone: ScheduleTone] {
  if (schedule.enabled === false) return [t('已暂停'), 'paused'];
  switch (schedule.status) {
    case 'running':
      return [t('运行中'), 'running'];
    case 'retrying':
      return [tf('等待重试（第 {0}/3 次）', schedule.retry_count ?? 1), 'enabled'];
    case 'error':
      return [t('失败'), 'error'];
    case 'done':
      return [t('已完成'), 'enabled'];
    default:
      return [t('已启用'), 'enabled'];
  }
}

export const scheduleStatus = (schedule: ListedSchedule) => statusRow(schedule)[0];
export const scheduleStatusClass = (schedule: ListedSchedule) => statusRow(schedule)[1];
