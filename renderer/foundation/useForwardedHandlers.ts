import { useMemo } from 'react';
import { useLatest } from './useLatest.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any handler's own parameters pass through
type Handlers<T> = { [Name in keyof T]: (...args: any[]) => unknown };

/**
 * Handlers that keep their identity across draws and call the latest of those given, so that a memoised
 * menu receiving them draws only when what it shows changes. The set of names must stay the same.
 */
export function useForwardedHandlers<T extends Handlers<T>>(handlers: T): T {
  const latest = useLatest(handlers);
  return useMemo(
    () =>
      Object.fromEntries(
        Object.keys(latest.current).map((name) => [
          name,
          (...args: unknown[]) => latest.current[name as keyof T](...args),
        ]),
      ) as T,
    [latest],
  );
}
