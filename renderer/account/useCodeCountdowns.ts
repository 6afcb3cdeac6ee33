/*
 * Holds one number of seconds per code button and lowers them together once a second, stopping
 * each at zero. The interval exists only while some slot is above zero, and the returned controls
 * set or clear slots.
 */
import { useEffect, useMemo, useState } from 'react';

export type CountdownSlot = 'login' | 'ip' | 'binding';
type Countdowns = Record<CountdownSlot, number>;
const IDLE: Countdowns = { login: 0, ip: 0, binding: 0 };
const CODE_COUNTDOWN_SECONDS = 60;

/** The seconds until each code button may ask again; one timer ticks all three while any runs. */
export function useCodeCountdowns() {
  const [countdowns, setCountdowns] = useState<Countdowns>(IDLE);
  // The effect depends on this boolean and not on the numbers, so a tick doesn't rebuild the
  // interval. A slot started while another runs joins the existing beat.
  const running = countdowns.login > 0 || countdowns.ip > 0 || countdowns.binding > 0;
  useEffect(() => {
    if (!running) return;
    const timer = setInterval(
      () =>
        setCountdowns((current) => ({
          login: Math.max(0, current.login - 1),
          ip: Math.max(0, current.ip - 1),
          binding: Math.max(0, current.binding - 1),
        })),
      1000,
    );
    return () => clearInterval(timer);
  }, [running]);
  // Built once, so callers can list these functions as dependencies without their own callbacks
  // changing on every tick.
  const controls = useMemo(
    () => ({
      start: (slot: CountdownSlot) =>
        setCountdowns((current) => ({ ...current, [slot]: CODE_COUNTDOWN_SECONDS })),
      clear: (slot: CountdownSlot) => setCountdowns((current) => ({ ...current, [slot]: 0 })),
      clearAll: () => setCountdowns(IDLE),
    }),
    [],
  );
  return { countdowns, ...controls };
}
