import { useState } from 'react';

/**
 * The value given, or the one given before for as long as `same` finds the two equal: a list worked out
 * anew on each draw keeps its identity while its contents stay, so a memoised view showing it does not draw.
 */
export function useKeptWhileSame<T>(value: T, same: (before: T, after: T) => boolean): T {
  const [kept, setKept] = useState(value);
  if (kept === value || same(kept, value)) return kept;
  setKept(value);
  return value;
}
