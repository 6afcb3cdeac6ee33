/*
 * Shows the time of a reply in short form, with a tooltip that spells out local date, time and UTC
 * offset. A missing, non-positive or unrepresentable timestamp renders nothing.
 */
import { effectiveLanguage, useLanguage } from '../../../foundation/language.ts';
import { tf } from '../../../foundation/messages.ts';
import { formatMessageTime } from '../userContent/formatMessageTime.ts';

const two = (value: number) => String(value).padStart(2, '0');

function localStamp(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

function localOffset(date: Date): string {
  // getTimezoneOffset is negative east of UTC, so the sign is turned: -330 becomes 330 and prints
  // as +05:30.
  const minutes = -date.getTimezoneOffset();
  const sign = minutes >= 0 ? '+' : '-';
  // Hours come from the absolute value because flooring -3.5 would give -4; -210 minutes must
  // print as -03:30.
  return `${sign}${two(Math.floor(Math.abs(minutes) / 60))}:${two(Math.abs(minutes) % 60)}`;
}

/** When the reply was complete, with the full local time and offset in its tooltip. */
export function AssistantReplyTime({ timestamp }: { timestamp?: number }) {
  useLanguage();
  if (timestamp === undefined || !Number.isFinite(timestamp) || timestamp <= 0) return null;
  const date = new Date(timestamp);
  // A finite number can still lie outside the range of Date, and toISOString would then throw.
  if (Number.isNaN(date.getTime())) return null;
  const label = tf('回复时间：{0} (UTC{1})', localStamp(date), localOffset(date));
  return (
    <time className="velto-reply-time" dateTime={date.toISOString()} title={label} aria-label={label}>
      {formatMessageTime(timestamp, effectiveLanguage())}
    </time>
  );
}
