/*
 * Checks the tab state functions by passing each returned state on to the next call. The number
 * passed as the time only becomes part of the ids, so small integers do.
 */
import { describe, expect, it } from 'vitest';
import { freshTabs, tabLabels, withAddedTab, withoutTab } from './terminalTabs.ts';

/**
 * Reduces an id to its number, so terminal-1-2 gives 2; an undefined id stays undefined.
 */
const numbers = (ids: readonly (string | undefined)[]) => ids.map((id) => id?.split('-').at(-1));

describe('terminal tabs', () => {
  it('labels one tab by the title and several by their positions', () => {
    const two = withAddedTab(freshTabs(1), 2);
    expect(tabLabels('Velto', freshTabs(1).tabs)).toEqual(['Velto']);
    expect(tabLabels('Velto', two.tabs)).toEqual(['Velto 1', 'Velto 2']);
    expect(tabLabels('Velto', withoutTab(two, two.tabs[0]!).tabs)).toEqual(['Velto']);
  });

  it.each([
    ['the active second of three', 1, '3'],
    ['the active last', 2, '2'],
  ])('closing %s activates the right neighbour', (_case, index, expected) => {
    let state = withAddedTab(withAddedTab(freshTabs(1), 2), 3);
    // Of tabs 1, 2 and 3, closing index 1 leaves 3 at that place; closing index 2 leaves the place
    // empty, so the new last tab, 2, takes over.
    state = { ...state, active: state.tabs[index] };
    expect(numbers([withoutTab(state, state.tabs[index]!).active])).toEqual([expected]);
  });

  it('keeps counting after the last tab closed, and starts again on a new target', () => {
    let state = withAddedTab(freshTabs(1), 2);
    for (const id of [...state.tabs]) state = withoutTab(state, id);
    expect(state.tabs).toEqual([]);
    // The emptied state keeps its next number, 3, so the number of a closed tab does not come
    // back.
    state = withAddedTab(state, 3);
    expect(numbers(state.tabs)).toEqual(['3']);
    expect(numbers(freshTabs(4).tabs)).toEqual(['1']);
  });

  it('forgets the status of a closed tab', () => {
    const state = freshTabs(1);
    const id = state.tabs[0]!;
    expect(withoutTab({ ...state, statuses: { [id]: 'connected' } }, id).statuses).toEqual({});
  });
});
