/*
 * Checks when the capability lists call their client and what they hold afterwards, with a mocked
 * client that counts its loads. The first test runs in order through a shared load, a repeated one
 * and a failed reload, each step building on the state before it.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { ComposerCapabilityClient } from '../ports/capabilityCatalog.ts';
import { useCapabilityLists } from './useCapabilityLists.ts';

describe('capability lists', () => {
  it('joins a load in flight, reads once until asked again, and empties the lists on failure', async () => {
    const items = [
      {
        kind: 'skill' as const,
        id: 'pdf',
        key: 'skill:pdf',
        slug: 'pdf',
        displayName: 'PDF',
        selectable: true,
      },
    ];
    const loadMenuItems = vi.fn(async () => items);
    const client: ComposerCapabilityClient = { remote: false, loadMenuItems };
    // The same `client` object is kept across renders, because a new one would empty the lists.
    const { result } = renderHook(() => useCapabilityLists(client, false));
    // The second call finds the first promise still in flight and gets that same promise, so the
    // client is asked once.
    await act(async () => {
      await Promise.all([result.current.load(), result.current.load()]);
    });
    expect(loadMenuItems).toHaveBeenCalledTimes(1);
    expect(result.current).toMatchObject({ items, loaded: true, loading: false, error: '' });
    await act(() => result.current.load());
    expect(loadMenuItems).toHaveBeenCalledTimes(1);

    loadMenuItems.mockRejectedValueOnce(new Error('安装状态不可用'));
    await act(() => result.current.load(true));
    expect(result.current).toMatchObject({ items: [], loaded: false, error: '安装状态不可用' });
  });

  it('reads nothing while cloud access is blocked', async () => {
    const loadMenuItems = vi.fn(async () => []);
    const client: ComposerCapabilityClient = { remote: true, loadMenuItems };
    const { result } = renderHook(() => useCapabilityLists(client, true));
    // Even a forced reload returns before the client is reached, since the block is tested first.
    await act(() => result.current.load(true));
    expect(loadMenuItems).not.toHaveBeenCalled();
  });
});
