import { useCallback, useRef, useState, type SetStateAction } from 'react';

/**
 * A state whose setter leaves it alone when the value it is given equals the one it was last given. React
 * renders a component again for a set state that arrives right after an update of that component even
 * when the value is the same, and only then finds nothing changed: a reset for a new conversation, run
 * by the effects of the send that created it, would render its component once more in the send's frame
 * (and, from a layout effect, make that pass synchronous). Every update of the state goes through this
 * setter, so the value it was last given is the one the state holds once React has applied them; an
 * updater function is applied to that value. The setter stays the same for the component's life, whatever
 * `same` is given, so effects may depend on it.
 */
export function useSteadyState<T>(
  initial: T | (() => T),
  same: (one: T, other: T) => boolean = Object.is,
): readonly [T, (action: SetStateAction<T>) => void] {
  const [state, setState] = useState(initial);
  const given = useRef(state);
  const sameNow = useRef(same);
  sameNow.current = same;
  const set = useCallback((action: SetStateAction<T>) => {
    const next = typeof action === 'function' ? (action as (current: T) => T)(given.current) : action;
    if (sameNow.current(given.current, next)) return;
    given.current = next;
    setState(next);
  }, []);
  return [state, set];
}
