import { useRef } from 'react';

/**
 * The value of the previous draw while `same` finds the new one equal to it, so that lists rebuilt from
 * inputs that changed elsewhere (a running conversation's record, a new array of running ids) keep their
 * identity, and the memoised parts of the sidebar that take them draw only when what they show changes.
 */
export function useSidebarKeptValue<T>(value: T, same: (kept: T, next: T) => boolean): T {
  const kept = useRef(value);
  if (kept.current !== value && !same(kept.current, value)) kept.current = value;
  return kept.current;
}

/** A hook's answer of lists, flags and commands, the same object while each of its fields is the same. */
export function useSidebarKeptRecord<T extends object>(record: T): T {
  return useSidebarKeptValue(record, sameFields);
}

/** Whether two records hold the very same value under each of the same keys. */
export function sameFields<T extends object>(one: T, other: T): boolean {
  const keys = Object.keys(one) as (keyof T)[];
  return (
    keys.length === Object.keys(other).length &&
    keys.every((key) => Object.hasOwn(other, key) && Object.is(one[key], other[key]))
  );
}
