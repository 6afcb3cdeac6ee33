const two = (value: number) => String(value).padStart(2, '0');

const startOfDay = (date: Date) => new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();

/** "HH:mm" today, a short weekday and the time within the last six days, else the full date and time. */
export function formatMessageTime(timestamp: number, locale = 'zh-CN', now = Date.now()): string {
  if (!Number.isFinite(timestamp) || timestamp <= 0) return '';
  const date = new Date(timestamp);
  if (Number.isNaN(date.getTime())) return '';
  const time = `${two(date.getHours())}:${two(date.getMinutes())}`;
  const days = Math.round((startOfDay(new Date(now)) - startOfDay(date)) / 86_400_000);
  if (days === 0) return time;
  if (days >= 1 && days <= 6) return `${date.toLocaleDateString(locale, { weekday: 'short' })} ${time}`;
  return `${date.getFullYear()}.${two(date.getMonth() + 1)}.${two(date.getDate())} ${time}`;
}
