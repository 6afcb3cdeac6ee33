import type { StateCreator, StoreMutatorIdentifier } from 'zustand';

/** How a store's state meets a synchronous storage. */
interface StatePersistence<T> {
  /** The stored state, or undefined when there is none that can be read. */
  read(): unknown;
  /** The first state: the stored one (as `read` gave it) over the initializer's. */
  merge(stored: unknown, initial: T): T;
  /** Told of every state the store takes after its first; it decides what and whether to write. */
  write(state: T): void;
}

/**
 * Starts a store from its stored state (which is not written back) and hands `write` every later
 * state, right after the update and its subscribers. zustand's `persist` does the same but copies
 * the whole state on every update before it can tell that nothing stored changed; here a writer
 * that skips such updates costs one call for each of them.
 */
export function persistedState<
  T extends object,
  Mps extends [StoreMutatorIdentifier, unknown][] = [],
  Mcs extends [StoreMutatorIdentifier, unknown][] = [],
>(initializer: StateCreator<T, Mps, Mcs>, persistence: StatePersistence<T>): StateCreator<T, Mps, Mcs> {
  return (set, get, api) => {
    type SetState = (partial: unknown, replace?: boolean) => void;
    const written =
      (update: SetState): SetState =>
      (partial, replace) => {
        update(partial, replace);
        persistence.write(get());
      };
    // Later middlewares wrap this setState, and the initializer's own `set` ends in the same write.
    api.setState = written(api.setState as SetState) as typeof api.setState;
    const initial = initializer(written(set as SetState) as typeof set, get, api);
    return persistence.merge(persistence.read(), initial);
  };
}
