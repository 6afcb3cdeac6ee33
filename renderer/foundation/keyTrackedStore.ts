import { useCallback, useRef, useSyncExternalStore } from 'react';
import { createStore, type StateCreator, type StoreApi, type UseBoundStore } from 'zustand';

/**
 * What one hook last selected, and the state's top-level keys its selectors have read (null: all of them).
 * The keys add up over the hook's selectors, so that a render React set aside, with another selector,
 * never hides a key the shown one reads.
 */
interface Selection<T, U> {
  state: T | undefined;
  selector: ((state: T) => U) | undefined;
  value: U | undefined;
  keys: Set<string | symbol> | null;
}

const identity = <T>(state: T) => state;

function changedAt(keys: Set<string | symbol>, now: object, seen: object): boolean {
  for (const key of keys)
    if (
      !Object.is(
        (now as Record<string | symbol, unknown>)[key],
        (seen as Record<string | symbol, unknown>)[key],
      )
    )
      return true;
  return false;
}

/**
 * Runs a selector on a view of the state that notes the top-level keys it reads. A selector that reaches an
 * action (which may read anything through the store), lists the keys or is handed the state itself counts
 * as reading all of it.
 */
function select<T extends object, U>(
  state: T,
  selector: (state: T) => U,
): { value: U; keys: (string | symbol)[] | null } {
  if (selector === identity) return { value: selector(state), keys: null };
  let keys: (string | symbol)[] | null = [];
  const everything = () => {
    keys = null;
  };
  const view = new Proxy(state, {
    get(target, key) {
      const value = Reflect.get(target, key) as unknown;
      if (typeof value === 'function') everything();
      else keys?.push(key);
      return value;
    },
    has(target, key) {
      everything();
      return Reflect.has(target, key);
    },
    ownKeys(target) {
      everything();
      return Reflect.ownKeys(target);
    },
    getOwnPropertyDescriptor(target, key) {
      everything();
      return Reflect.getOwnPropertyDescriptor(target, key);
    },
  });
  const value = selector(view);
  return (value as unknown) === view ? { value: selector(state), keys: null } : { value, keys };
}

/**
 * A store whose hook wakes a component only when a top-level key its selector read has changed. A store
 * that changes one key many times a second (a streamed answer's messages) then no longer runs the
 * selector of every component that reads other keys at each change; the selected values are the same as
 * with the plain hook, which compares them after running every selector.
 */
export function createKeyTrackedStore<T extends object>(
  initializer: StateCreator<T, [], []>,
): UseBoundStore<StoreApi<T>> {
  const api = createStore<T>()(initializer);
  function useBoundStore<U>(selector: (state: T) => U = identity as (state: T) => U): U {
    const held = useRef<Selection<T, U> | null>(null);
    held.current ??= { state: undefined, selector: undefined, value: undefined, keys: new Set() };
    const last = held.current;
    const subscribe = useCallback(
      (changed: () => void) =>
        api.subscribe((state) => {
          if (last.state === undefined || !last.keys || changedAt(last.keys, state, last.state)) changed();
        }),
      [last],
    );
    const snapshot = (): U => {
      const state = api.getState();
      if (state === last.state && selector === last.selector) return last.value as U;
      const { value, keys } = select(state, selector);
      Object.assign(last, { state, selector, value });
      if (!keys) last.keys = null;
      else for (const key of keys) last.keys?.add(key);
      return value;
    };
    return useSyncExternalStore(subscribe, snapshot, () => selector(api.getInitialState()));
  }
  return Object.assign(useBoundStore, api) as UseBoundStore<StoreApi<T>>;
}
