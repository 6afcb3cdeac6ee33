import { useRef } from 'react';
import { shallow } from 'zustand/shallow';

/**
 * The value of the previous draw while `same` finds the new one equal to it, so that lists and records
 * rebuilt from inputs that changed elsewhere keep their identity, and the memoised parts that take them
 * draw only when what they show changes.
 */
export function useKeptValue<T>(value: T, same: (kept: T, next: T) => boolean): T {
  const kept = useRef(value);
  if (kept.current !== value && !same(kept.current, value)) kept.current = value;
  return kept.current;
}

/** A hook's answer of lists, flags and commands, the same object while each of its fields is the same. */
export function useKeptRecord<T extends object>(record: T): T {
  return useKeptValue(record, shallow);
}
