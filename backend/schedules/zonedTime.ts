/** A calendar day and time of day as the clocks of one time zone show them. */
interface WallTime {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
  hour: number;
  minute: number;
}

const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterOf(zone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(zone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(zone, formatter);
  }
  return formatter;
}

/** The zone this process runs in, as the platform reports it. */
export function machineTimeZone(): string {
  return new Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

/** Whether the platform's zone data knows the zone. */
export function isKnownTimeZone(zone: string): boolean {
  try {
    formatterOf(zone);
    return true;
  } catch {
    return false;
  }
}

/** The wall time (with seconds) of an instant, written as if it were UTC. */
function wallClockMs(zone: string, at: number): number {
  const parts: Record<string, number> = {};
  for (const part of formatterOf(zone).formatToParts(at))
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  return Date.UTC(parts.year!, parts.month! - 1, parts.day!, parts.hour!, parts.minute!, parts.second!);
}

/** How far the zone's clocks are ahead of UTC at an instant, in ms. */
function offsetAt(zone: string, at: number): number {
  return wallClockMs(zone, at) - Math.floor(at / 1000) * 1000;
}

export function wallTimeOf(zone: string, at: number): WallTime & { weekday: number } {
  const wall = new Date(wallClockMs(zone, at));
  return {
    year: wall.getUTCFullYear(),
    month: wall.getUTCMonth() + 1,
    day: wall.getUTCDate(),
    hour: wall.getUTCHours(),
    minute: wall.getUTCMinutes(),
    weekday: wall.getUTCDay(),
  };
}

/**
 * The instant at which the zone's clocks show the wall time. A time that occurs twice (clocks set
 * back) is its first occurrence; a time that does not occur (clocks set forward) is the first minute
 * after the gap.
 */
export function instantOfWallTime(zone: string, wall: WallTime): number {
  const asUtc = Date.UTC(wall.year, wall.month - 1, wall.day, wall.hour, wall.minute);
  const offsetBefore = offsetAt(zone, asUtc - DAY_MS);
  const offsetAfter = offsetAt(zone, asUtc + DAY_MS);
  const matches = [asUtc - offsetBefore, asUtc - offsetAfter]
    .filter((candidate) => candidate + offsetAt(zone, candidate) === asUtc)
    .sort((a, b) => a - b);
  if (matches.length > 0) return matches[0]!;
  // In the gap: the clocks jumped from the earlier offset to the later one between these two minutes.
  let low = Math.min(asUtc - offsetBefore, asUtc - offsetAfter) / MINUTE_MS;
  let high = Math.max(asUtc - offsetBefore, asUtc - offsetAfter) / MINUTE_MS;
  const lowOffset = offsetAt(zone, low * MINUTE_MS);
  while (high - low > 1) {
    const middle = Math.floor((low + high) / 2);
    if (offsetAt(zone, middle * MINUTE_MS) === lowOffset) low = middle;
    else high = middle;
  }
  return high * MINUTE_MS;
}

/** The calendar day `days` after the given one (negative before), with the same time of day. */
export function addDays(wall: WallTime, days: number): WallTime {
  const date = new Date(Date.UTC(wall.year, wall.month - 1, wall.day + days));
  return {
    ...wall,
    year: date.getUTCFullYear(),
    month: date.getUTCMonth() + 1,
    day: date.getUTCDate(),
  };
}
