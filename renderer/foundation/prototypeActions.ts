import type { StateCreator, StoreMutatorIdentifier } from 'zustand';

/**
 * Keeps a store's actions (the functions of its first state) on one object that every state
 * inherits from, so an update copies the data keys alone. Readers see the same members:
 * `getState().action`, selectors and destructuring read through the prototype. A state set with
 * `replace` keeps the actions too; an own member set later (a test's stand-in) shadows its action.
 */
export function prototypeActions<
  T extends object,
  Mps extends [StoreMutatorIdentifier, unknown][] = [],
  Mcs extends [StoreMutatorIdentifier, unknown][] = [],
>(initializer: StateCreator<T, Mps, Mcs>): StateCreator<T, Mps, Mcs> {
  return (set, get, api) => {
    let actions: object = Object.prototype;
    // A literal with `__proto__` and spreads: V8 builds it on its fast path, unlike `Object.create`.
    const withActions = (data: object, change?: object) => ({ __proto__: actions, ...data, ...change }) as T;
    const baseSetState = api.setState as (state: T, replace: true) => void;
    const setState = (partial: unknown, replace?: boolean) => {
      const current = get();
      const next = typeof partial === 'function' ? (partial as (state: T) => unknown)(current) : partial;
      if (Object.is(next, current)) return;
      if (typeof next !== 'object' || next === null) return baseSetState(next as T, true);
      baseSetState(replace ? withActions(next) : withActions(current, next), true);
    };
    // Later middlewares wrap this setState, and the initializer's own `set` ends in it.
    api.setState = setState as typeof api.setState;
    const first = initializer(setState as typeof set, get, api);
    const data: Record<string, unknown> = {};
    const methods: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(first)) {
      if (typeof value === 'function') methods[key] = value;
      else data[key] = value;
    }
    actions = methods;
    return withActions(data);
  };
}
