import { addDays, instantOfWallTime, wallTimeOf } from './zonedTime.ts';

type Cadence = 'once' | 'daily' | 'weekly';

/** What decides when a schedule runs. */
export interface RunRule {
  cadence: Cadence;
  /** "HH:MM", 24-hour clock. */
  time: string;
  /** An IANA zone; empty for the zone of the machine that runs it. */
  time_zone: string;
  /** Creation: a weekly schedule runs on the weekday it was created on, in its zone. */
  created_at: number;
}

/** Enough days to pass a whole week even when the day found first falls in a clock change. */
const SEARCH_DAYS = 15;

/**
 * The first time after `after` at which the rule runs: its time of day in its zone on every day
 * (daily, and once for its one occurrence) or on the weekday of its creation (weekly). Daylight
 * saving changes are read from the platform's zone data.
 */
export function nextRunAt(rule: RunRule, after: number, machineZone: string): number {
  const zone = rule.time_zone || machineZone;
  const [hour, minute] = rule.time.split(':').map(Number) as [number, number];
  const weekday = wallTimeOf(zone, rule.created_at).weekday;
  const today = { ...wallTimeOf(zone, after), hour, minute };
  for (let days = 0; days < SEARCH_DAYS; days += 1) {
    const day = addDays(today, days);
    if (
      rule.cadence === 'weekly' &&
      new Date(Date.UTC(day.year, day.month - 1, day.day)).getUTCDay() !== weekday
    )
      continue;
    const at = instantOfWallTime(zone, day);
    if (at > after) return at;
  }
  throw new Error(`no run of ${rule.cadence} ${rule.time} found in ${zone}`);
}

/**
 * The due times from `firstDue` up to `now` when a rule's runs were not started on time (the
 * backend was off or the computer asleep), oldest first, and the rule's next time after `now`.
 */
export function dueTimesUntil(
  rule: RunRule,
  firstDue: number,
  now: number,
  machineZone: string,
): { due: number[]; next: number } {
  const due: number[] = [];
  let at = firstDue;
  while (at <= now) {
    due.push(at);
    at = nextRunAt(rule, at, machineZone);
  }
  return { due, next: at };
}
