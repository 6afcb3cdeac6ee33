/*
 * Renders an elapsed time that moves on each second while active and otherwise rests on the given
 * finish time.
 */
import { useEffect, useState } from 'react';
import { elapsedTimeLabel } from './elapsed.ts';

/** The current time, renewed every second while `active`. */
export function useElapsedNow(active: boolean): number {
  const [now, setNow] = useState(Date.now);
  useEffect(() => {
    if (!active) return;
    // The stored time may date from long before activation, so it is renewed at once instead of
    // after the first second.
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [active]);
  return now;
}

export function ElapsedTimeText({
  startedAt,
  finishedAt,
  active = false,
}: {
  startedAt?: number;
  finishedAt?: number;
  active?: boolean;
}) {
  const ticking = active && startedAt !== undefined && Number.isFinite(startedAt);
  const now = useElapsedNow(ticking);
  // While ticking, finishedAt is withheld so that it cannot stand in for the current time.
  const text = elapsedTimeLabel(startedAt, ticking ? undefined : finishedAt, now);
  return text ? <span className="velto-elapsed">{text}</span> : null;
}
