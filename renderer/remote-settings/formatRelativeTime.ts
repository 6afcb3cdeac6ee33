import { effectiveLanguage } from '../foundation/language.ts';
import { t, tf, tn } from '../foundation/messages.ts';
import { deviceTimeMillis } from './remoteDeviceOrder.ts';

const MINUTE = 60_000;
const HOUR = 3_600_000;
const DAY = 86_400_000;

/** A readable device time in milliseconds, or none for an absent, unreadable or non-positive one. */
export function readableDeviceTime(value: unknown): number | undefined {
  const time = deviceTimeMillis(value);
  return Number.isFinite(time) && time > 0 ? time : undefined;
}

/** How long ago a device time was, to the nearest unit; a month or more reads as the date itself. */
export function formatRelativeTime(value: unknown, now = Date.now()): string {
  const time = readableDeviceTime(value);
  if (time === undefined) return t('暂无连接记录');
  const age = now - time;
  // Math.round takes halves up, as 90 seconds reading "2 minutes ago" wants.
  if (age < MINUTE) return t('刚刚');
  if (age < HOUR) return tf('{0} 分钟前', Math.max(1, Math.round(age / MINUTE)));
  if (age < DAY) return tf('{0} 小时前', Math.round(age / HOUR));
  if (age < 30 * DAY) return tn('{0} 天前', Math.round(age / DAY));
  return new Date(time).toLocaleDateString(effectiveLanguage());
}
