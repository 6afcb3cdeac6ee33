import { useRef } from 'react';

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
