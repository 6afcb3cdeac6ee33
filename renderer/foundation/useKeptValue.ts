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

/**
 * A map whose entries keep the value of the previous draw while `same` finds the new one equal to it, and
 * which is the previous map itself while every entry does: each part drawn from one entry draws only when
 * that entry changes, and what takes the whole map only when any does.
 */
export function useKeptEntries<K, V>(
  entries: ReadonlyMap<K, V>,
  same: (kept: V, next: V) => boolean,
): ReadonlyMap<K, V> {
  const kept = useRef(entries);
  if (kept.current !== entries) kept.current = keptEntries(kept.current, entries, same);
  return kept.current;
}

function keptEntries<K, V>(
  kept: ReadonlyMap<K, V>,
  next: ReadonlyMap<K, V>,
  same: (kept: V, next: V) => boolean,
): ReadonlyMap<K, V> {
  let changed = kept.size !== next.size;
  const merged = new Map<K, V>();
  for (const [key, value] of next) {
    const before = kept.get(key);
    const holds = kept.has(key) && same(before as V, value);
    merged.set(key, holds ? (before as V) : value);
    changed ||= !holds;
  }
  return changed ? merged : kept;
}
