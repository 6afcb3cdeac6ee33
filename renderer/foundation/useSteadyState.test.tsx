/*
 * Checks that the setter drops equal values before they reach React, applies updates in sequence
 * and keeps its identity. The first test counts the draws of a real component, the second uses a
 * custom comparison, and the third passes a new comparison function on each draw.
 */
import { act, render, renderHook } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { describe, expect, it } from 'vitest';
import { useSteadyState } from './useSteadyState.ts';

describe('useSteadyState', () => {
  it('renders nothing more for a reset to the value it holds, set by the effects of an update', () => {
    let renders = 0;
    let bump = () => {};
    function Page() {
      const [conversation, setConversation] = useState(0);
      const [open, setOpen] = useSteadyState(false);
      bump = () => setConversation((value) => value + 1);
      // A new conversation closes what was open: nothing is.
      useEffect(() => setOpen(false), [conversation, setOpen]);
      renders += 1;
      return <p>{`${conversation} ${open}`}</p>;
    }
    const { container } = render(<Page />);
    // Draws made while mounting are left out of the count.
    renders = 0;
    act(() => bump());
    expect(container.textContent).toBe('1 false');
    // The one draw is the update itself; the effect's reset from false to false adds none.
    expect(renders).toBe(1);
  });

  it('applies every update to the value it was last given, an equal one by its own measure changing nothing', () => {
    const sameName = (one: { name: string }, other: { name: string }) => one.name === other.name;
    let set: (
      action: { name: string } | ((current: { name: string }) => { name: string }),
    ) => void = () => {};
    let shown: { name: string } | undefined;
    function Probe() {
      const [value, setValue] = useSteadyState({ name: 'a' }, sameName);
      set = setValue;
      shown = value;
      return null;
    }
    render(<Probe />);
    const first = shown;
    // This is a new object with an equal name, so the state must keep the first object, which the
    // identity check proves.
    act(() => set({ name: 'a' }));
    expect(shown).toBe(first);
    act(() => {
      set({ name: 'b' });
      // No draw happens between the two calls, so the updater must receive the value just given,
      // "b", to produce "bc".
      set((current) => ({ name: `${current.name}c` }));
    });
    expect(shown).toEqual({ name: 'bc' });
  });

  it('keeps one setter across renders given a new comparison each time', () => {
    const { result, rerender } = renderHook(() => useSteadyState(0, (one, other) => one === other));
    const [, first] = result.current;
    rerender();
    expect(result.current[1]).toBe(first);
  });
});
