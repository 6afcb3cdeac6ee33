import { tf, t } from '../foundation/messages.ts';

const MINUTE = 60_000;
const HOUR = 3_600_000;
const DAY = 86_400_000;

function toMillis(value: number | string): number {
  return typeof value === 'number' ? value : Date.parse(value);
}

/** The short age of a time (ms since the epoch or a date text) as the sidebar rows show it. */
export function sidebarRelativeTime(value: number | string | undefined, now = Date.now()): string {
  if (value === undefined) return '';
  const time = toMillis(value);
  if (!Number.isFinite(time) || time <= 0) return '';
  const age = Math.max(0, now - time);
  if (age < MINUTE) return t('刚刚');
  if (age < HOUR) return tf('{0} 分钟', Math.max(1, Math.round(age / MINUTE)));
  if (age < DAY) return tf('{0} 小时', Math.max(1, Math.round(age / HOUR)));
  return tf('{0} 天', Math.max(1, Math.round(age / DAY)));
}
