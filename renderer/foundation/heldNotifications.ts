import type { StateCreator, StoreMutatorIdentifier } from 'zustand';

type Listener<T> = (state: T, previous: T) => void;

/**
 * Lets a run of updates tell a store's subscribers once, at its end, instead of after each of them: every
 * subscriber that one of the updates would have told hears of the state as the run left it, with the state
 * it last heard of as the previous one, in the order they subscribed. Code inside the run reads each update
 * at once through `getState`; only the subscribers (the page's renders among them) wait for its end.
 */
export function createHeldNotifications<T>() {
  let depth = 0;
  let readState: () => T = () => {
    throw new Error('held notifications of a store that was never created');
  };
  const held = new Map<symbol, { previous: T; listener: Listener<T> }>();
  const deferred = new Set<() => void>();

  // Entries leave one by one, so a subscriber that updates the store meanwhile (a pruner) tells each waiting
  // one at once and once, and one that throws keeps no other from hearing nor the deferred work from running.
  function release(): void {
    const failures: unknown[] = [];
    const attempt = (run: () => void) => {
      try {
        run();
      } catch (error) {
        failures.push(error);
      }
    };
    while (held.size > 0 || deferred.size > 0) {
      for (const [key, { previous, listener }] of held) {
        held.delete(key);
        const state = readState();
        if (!Object.is(state, previous)) attempt(() => listener(state, previous));
      }
      for (const run of deferred) {
        deferred.delete(run);
        attempt(run);
      }
    }
    if (failures.length > 0) throw failures[0];
  }

  function middleware<
    Mps extends [StoreMutatorIdentifier, unknown][],
    Mcs extends [StoreMutatorIdentifier, unknown][],
  >(initializer: StateCreator<T, Mps, Mcs>): StateCreator<T, Mps, Mcs> {
    return (set, get, api) => {
      readState = api.getState;
      const subscribe = api.subscribe;
      api.subscribe = (listener) => {
        const key = Symbol('subscription');
        const unsubscribe = subscribe((state, previous) => {
          const waiting = held.get(key);
          if (depth > 0) {
            if (!waiting) held.set(key, { previous, listener });
            return;
          }
          // Told while its held notice waits to be released: it hears from the state it last heard of.
          held.delete(key);
          listener(state, waiting ? waiting.previous : previous);
        });
        return () => {
          held.delete(key);
          unsubscribe();
        };
      };
      return initializer(set, get, api);
    };
  }

  /**
   * Holds the subscribers' notices until the returned function is called (once; later calls do nothing),
   * for a run of updates that spans tasks: a send made in a key event whose page hears of it at the next
   * frame. A run inside another ends with the outer one.
   */
  function hold(): () => void {
    depth += 1;
    let active = true;
    return () => {
      if (!active) return;
      active = false;
      depth -= 1;
      if (depth === 0) release();
    };
  }

  /** Runs `work` with the subscribers told once, when it ends (a run inside another ends with the outer one). */
  function holding<R>(work: () => R): R {
    const end = hold();
    try {
      return work();
    } finally {
      end();
    }
  }

  /**
   * Runs `work` now, or once at the end of the run under way, after its subscribers, however often it was
   * asked for meanwhile: for work that reads the newest state, a write of what is stored for one.
   */
  function afterUpdates(work: () => void): void {
    if (depth === 0) work();
    else deferred.add(work);
  }

  return { middleware, hold, holding, afterUpdates };
}
