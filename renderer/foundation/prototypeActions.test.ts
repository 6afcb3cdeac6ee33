/*
 * Checks that a zustand store wrapped in `prototypeActions` carries its functions on the prototype
 * of each state and its data as own keys. Each test builds its own store, drives it through
 * `setState` or its actions, then looks at the state or at a listener's calls. The last one puts
 * `persist` inside the wrapper, so hydration and writes pass through the same replaced `setState`.
 */
import { describe, expect, it, vi } from 'vitest';
import { create } from 'zustand';
import { createJSONStorage, persist } from 'zustand/middleware';
import { createMemoryStorage } from '../../test-support/renderer/sessions/lists/memoryStorage.ts';
import { prototypeActions } from './prototypeActions.ts';

interface Counter {
  count: number;
  label: string;
  increment(): void;
  rename(label: string): void;
}

const counter = () =>
  create<Counter>()(
    prototypeActions((set, get) => ({
      count: 0,
      label: 'a',
      increment: () => set({ count: get().count + 1 }),
      rename: (label) => set((state) => ({ ...state, label })),
    })),
  );

describe('prototypeActions', () => {
  it('keeps the actions out of each new state while every reader still finds them', () => {
    const store = counter();
    const { increment } = store.getState();
    increment();
    store.getState().rename('b');
    const state = store.getState();
    expect(state).toMatchObject({ count: 1, label: 'b' });
    // `Object.keys` lists own keys alone, so the inherited `increment` and `rename` must be absent
    // here although the calls above found them.
    expect(Object.keys(state).sort()).toEqual(['count', 'label']);
    expect(state.increment).toBe(increment);
    // Replacing the whole state (a reset) does not drop the actions.
    store.setState({ count: 5, label: 'c' } as Counter, true);
    store.getState().increment();
    expect(store.getState().count).toBe(6);
  });

  it('tells listeners of a change only, and lets an own member stand in for an action', () => {
    const store = counter();
    const listener = vi.fn();
    store.subscribe(listener);
    // Returning the current state unchanged ends in the `Object.is` check, before anything is
    // published.
    store.setState((state) => state);
    expect(listener).not.toHaveBeenCalled();
    const stand = vi.fn();
    store.setState({ increment: stand });
    store.getState().increment();
    store.setState({ label: 'z' });
    store.getState().increment();
    expect(stand).toHaveBeenCalledTimes(2);
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('keeps the actions through a persisted store hydrating from its storage', () => {
    const storage = createMemoryStorage();
    storage.setItem('counter', JSON.stringify({ state: { count: 41 }, version: 0 }));
    const store = create<Counter>()(
      prototypeActions(
        persist(
          (set, get) => ({
            count: 0,
            label: 'a',
            increment: () => set({ count: get().count + 1 }),
            rename: (label) => set({ label }),
          }),
          {
            name: 'counter',
            storage: createJSONStorage(() => storage),
            // Only `count` is stored, so the stored 41 merges over the initial 0 and one increment
            // must write back 42 without `label`.
            partialize: ({ count }) => ({ count }),
          },
        ),
      ),
    );
    expect(store.getState().count).toBe(41);
    store.getState().increment();
    expect(JSON.parse(storage.getItem('counter')!)).toEqual({ state: { count: 42 }, version: 0 });
  });
});
