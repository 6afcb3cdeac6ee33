/*
 * Renders the store's hook and checks when a selector runs again and which value the component
 * then holds. Updates go through `setState` inside `act`, so React has applied them before each
 * assertion.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createKeyTrackedStore } from './keyTrackedStore.ts';

interface State {
  text: string;
  title: string;
  rows: { one: number };
  titleOf(): string;
}

function store() {
  return createKeyTrackedStore<State>((_set, get) => ({
    text: '',
    title: 'a',
    rows: { one: 1 },
    // Reads the title through `get`, where the tracking view cannot see it, so a selector that
    // reaches this function must count as reading every key.
    titleOf: () => get().title,
  }));
}

describe('createKeyTrackedStore', () => {
  it('runs a selector again only when a key it read changed, and always gives the current value', () => {
    const useStore = store();
    let runs = 0;
    const { result } = renderHook(() =>
      useStore((state) => {
        runs += 1;
        return state.rows.one + state.title.length;
      }),
    );
    // Taken after mounting, since only runs caused by the text updates matter here.
    const before = runs;
    act(() => {
      for (let piece = 0; piece < 5; piece += 1) useStore.setState({ text: `piece ${piece}` });
    });
    expect(runs).toBe(before);
    act(() => useStore.setState({ title: 'abc' }));
    expect(result.current).toBe(4);
    act(() => useStore.setState({ rows: { one: 10 } }));
    // 10 from the row plus 3 letters of "abc".
    expect(result.current).toBe(13);
  });

  it.each([
    ['an action', (state: State) => state.titleOf()],
    ['no selector', undefined],
  ])('wakes a selector that reaches %s at every change', (_name, selector) => {
    const useStore = store();
    const { result } = renderHook(() => (selector ? useStore(selector) : useStore()));
    const first = result.current;
    act(() => useStore.setState({ title: 'changed' }));
    expect(result.current).not.toEqual(first);
    if (!selector) expect(result.current).toBe(useStore.getState());
  });
});
