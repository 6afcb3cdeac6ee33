import { t, tf } from '../foundation/messages.ts';

export type ScheduleCadence = 'once' | 'daily' | 'weekly';
export type SchedulePermissionMode = 'full' | 'confirm' | 'readonly';
export type ScheduleTarget = 'local' | 'cloud';

export interface ScheduleRun {
  session_id?: string;
  started_at?: number;
  finished_at?: number;
  status?: string;
  error?: string;
}

/** A scheduled task as the backend reports it; times are milliseconds since the epoch. */
export interface Schedule {
  id: string;
  title: string;
  cadence?: string;
  time?: string;
  time_zone?: string;
  prompt?: string;
  permission_mode?: string;
  execution_target?: string;
  enabled?: boolean;
  /** The user let the runs drive the in-app browser. */
  browser_consent?: boolean;
  status?: string;
  retry_count?: number;
  retry_at?: number | null;
  next_run_at?: number | null;
  last_run_at?: number | null;
  last_run_session_id?: string;
  last_error?: string;
  last_skipped_at?: number | null;
  last_skipped_reason?: string;
  run_history?: ScheduleRun[];
  archived?: boolean;
  archived_at?: number;
  created_at?: number;
  updated_at?: number;
}

const CLOUD_SCHEDULE_PREFIX = 'cloud-schedule:';

const CADENCE_LABELS: Record<ScheduleCadence, string> = { once: '一次', daily: '每天', weekly: '每周' };
const PERMISSION_LABELS: Record<SchedulePermissionMode, string> = {
  full: '完全权限',
  confirm: '逐步确认',
  readonly: '只读',
};

export const scheduleCadences = Object.keys(CADENCE_LABELS) as ScheduleCadence[];
export const schedulePermissionModes = Object.keys(PERMISSION_LABELS) as SchedulePermissionMode[];

/** An unknown cadence shows as it is stored rather than failing the row. */
export function cadenceLabel(cadence: string | undefined): string {
  const label = CADENCE_LABELS[cadence as ScheduleCadence];
  return label ? t(label) : (cadence ?? '');
}

export function schedulePermissionMode(schedule: Pick<Schedule, 'permission_mode'>): SchedulePermissionMode {
  const mode = schedule.permission_mode;
  return mode === 'confirm' || mode === 'readonly' ? mode : 'full';
}

export function permissionModeLabel(mode: string | undefined): string {
  return t(PERMISSION_LABELS[schedulePermissionMode({ permission_mode: mode })]);
}

export function isCloudSchedule(schedule: Pick<Schedule, 'id' | 'execution_target'>): boolean {
  return schedule.execution_target === 'cloud' || schedule.id.startsWith(CLOUD_SCHEDULE_PREFIX);
}

export function runLocationLabel(target: string | undefined): string {
  return t(target === 'cloud' ? '云电脑' : '本地电脑');
}

export function isScheduleArchived(schedule: Pick<Schedule, 'archived' | 'archived_at'>): boolean {
  return schedule.archived === true || (schedule.archived_at ?? 0) > 0;
}

type ScheduleTone = 'paused' | 'running' | 'enabled' | 'error';

function statusRow(schedule: Schedule): [label: string, tone: ScheduleTone] {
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

export const scheduleStatus = (schedule: Schedule) => statusRow(schedule)[0];
export const scheduleStatusClass = (schedule: Schedule) => statusRow(schedule)[1];
