import { effectiveLanguage } from '../foundation/language.ts';
import { t, tf, tn } from '../foundation/messages.ts';
import { isNetworkFailureText } from '../foundation/networkFailure.ts';
import { getRuntimeMode, isWebRuntimeMode } from '../foundation/runtimeMode.ts';

/** One line for the page: a network failure in this runtime's words, else the failure's own text. */
export function friendlyError(failure: unknown, fallback: string): string {
  if (!(failure instanceof Error)) return t(fallback);
  if (isNetworkFailureText(failure.message)) {
    return t(
      isWebRuntimeMode(getRuntimeMode())
        ? '连接服务失败，请稍后重试。'
        : '连接运行时失败，请确认本机后端已启动。',
    );
  }
  return failure.message || t(fallback);
}

const validTime = (value: number | null | undefined): value is number =>
  typeof value === 'number' && value > 0 && Number.isFinite(new Date(value).getTime());

const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** "今天 09:30" for today, else month, day and time, in the viewer's zone. */
export function formatDateTime(value: number | null | undefined, empty = '-', now = new Date()): string {
  if (!validTime(value)) return empty;
  const date = new Date(value);
  const language = effectiveLanguage();
  const clock = date.toLocaleTimeString(language, { hour: '2-digit', minute: '2-digit' });
  if (sameDay(date, now)) return tf('今天 {0}', clock);
  return `${date.toLocaleDateString(language, { month: 'numeric', day: 'numeric' })} ${clock}`;
}

/** A schedule's time as seen in its own zone, followed by the zone's name; a zone the platform rejects reads as none. */
export function formatScheduleDateTime(
  value: number | null | undefined,
  timeZone: string | undefined,
  empty = '-',
  now = new Date(),
): string {
  if (!validTime(value)) return empty;
  if (!timeZone) return formatDateTime(value, empty, now);
  try {
    const text = new Date(value).toLocaleString(effectiveLanguage(), {
      timeZone,
      month: 'numeric',
      day: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
    });
    return `${text} ${timeZone}`;
  } catch {
    return formatDateTime(value, empty, now);
  }
}

const MINUTE = 60_000;
const HOUR = 3_600_000;
const DAY = 86_400_000;

export function formatAgo(value: number | null | undefined, now = Date.now()): string {
  if (!value) return '';
  const age = Math.max(0, now - value);
  const whole = (unit: number) => Math.max(1, Math.round(age / unit));
  if (age < MINUTE) return t('刚刚');
  if (age < HOUR) return tf('{0} 分钟前', whole(MINUTE));
  if (age < DAY) return tf('{0} 小时前', whole(HOUR));
  return tn('{0} 天前', whole(DAY));
}
