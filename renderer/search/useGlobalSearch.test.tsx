/*
 * Drives the search hook with fake timers and a mocked searchAll, so that each debounce pause and
 * each reply happens at a chosen moment. The tests type a query, let the pause run out, and then
 * read the hook's results, loading flag and reported errors. They also change the profile and
 * account stores directly, since the hook subscribes to both.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useAuthStore } from '../foundation/authStore.ts';
import { useAgentProfileStore } from '../sessions/profiles/agentProfileStore.ts';
import type { SearchResult } from './searchResult.ts';
import { SEARCH_DEBOUNCE_MS, useGlobalSearch } from './useGlobalSearch.ts';

/**
 * vi.mock is moved above the imports, so the mock its factory uses must be hoisted too or it would
 * not exist yet.
 */
const searchAll = vi.hoisted(() => vi.fn<(query: string, signal?: AbortSignal) => Promise<SearchResult[]>>());
vi.mock('./searchAll.ts', () => ({ searchAll }));

const hit = (id: string): SearchResult => ({ type: 'session', id, title: id, title_match: true });

beforeEach(() => {
  vi.useFakeTimers();
  searchAll.mockReset();
});
afterEach(() => vi.useRealTimers());

function mount() {
  const errors: string[] = [];
  const view = renderHook(() => useGlobalSearch((text) => errors.push(text)));
  const type = (query: string) => act(() => view.result.current.setQuery(query));
  // The async variant also lets promise callbacks run, so a reply that settles at once has reached
  // the hook's state when this returns.
  const settle = () => act(() => vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS));
  return { view, errors, type, settle };
}

describe('the dialog search', () => {
  it('searches once per pause with the trimmed query, aborting the search a change overtakes', async () => {
    const signals: AbortSignal[] = [];
    searchAll.mockImplementation((query, signal) => {
      signals.push(signal!);
      // The search for "ab" never settles, so it is still running when the next change arrives.
      return query === 'ab' ? new Promise(() => {}) : Promise.resolve([hit(query)]);
    });
    const { view, type, settle } = mount();
    // Blanks trim to an empty query, for which the hook starts no timer.
    await type('   ');
    await settle();
    expect(searchAll).not.toHaveBeenCalled();
    expect(view.result.current.loading).toBe(false);

    await type(' a');
    // This change comes before the pause for "a" is over and clears its timer, so only "ab" is
    // ever sent.
    await type(' ab ');
    await settle();
    expect(searchAll.mock.calls.map(([query]) => query)).toEqual(['ab']);
    expect(view.result.current.loading).toBe(true);
    await type('abc');
    expect(signals[0]!.aborted).toBe(true);
    await settle();
    expect(view.result.current.results.map((result) => result.id)).toEqual(['abc']);
    expect(view.result.current.loading).toBe(false);
  });

  it("shows a failure's message and leaves no results", async () => {
    searchAll.mockRejectedValueOnce(new Error('服务端出错'));
    const { view, errors, type, settle } = mount();
    await type('q');
    await settle();
    expect(errors).toEqual(['服务端出错']);
    expect(view.result.current.results).toEqual([]);
    expect(view.result.current.loading).toBe(false);
  });

  it('searches again on a new agent profile and hides results of an earlier account at once', async () => {
    searchAll.mockResolvedValue([hit('x')]);
    const { view, type, settle } = mount();
    await type('x');
    await settle();
    expect(view.result.current.results).toHaveLength(1);

    act(() => useAgentProfileStore.setState({ profile: 'bio' }));
    // The results go as soon as the profile changes; the second search starts only after another
    // full pause.
    expect(view.result.current.results).toEqual([]);
    await settle();
    expect(searchAll).toHaveBeenCalledTimes(2);

    searchAll.mockReturnValue(new Promise(() => {}));
    act(() => useAuthStore.setState((state) => ({ identityEpoch: state.identityEpoch + 1 })));
    expect(view.result.current.results).toEqual([]);
    // Loading turns true when the effect reruns, before the pause has passed.
    expect(view.result.current.loading).toBe(true);
  });
});
