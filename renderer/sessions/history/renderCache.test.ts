/*
 * Exercises the bounded cache through small limits, so that each eviction can be followed by hand,
 * and then the copying of view state from one session to a fork. The second part writes to
 * module-level maps under a source prefix and reads them back under the fork's.
 */
import { describe, expect, it } from 'vitest';
import {
  codeViews,
  inheritChatViewState,
  messageHeights,
  messageListScrollStates,
  toolCardOpenByMessage,
} from './chatViewState.ts';
import { RenderCache } from './renderCache.ts';

describe('render cache', () => {
  it('evicts the least recently used entry, counting a hit as use', () => {
    const cache = new RenderCache<string>(2, 100);
    cache.set('a', 'A', 1);
    cache.set('b', 'B', 1);
    // This read moves 'a' behind 'b' in the recency order, so adding a third entry to a cache of
    // two pushes out 'b'.
    expect(cache.get('a')).toBe('A');
    cache.set('c', 'C', 1);
    expect(cache.get('b')).toBeUndefined();
    expect(cache.get('a')).toBe('A');
  });

  it('drops an entry heavier than the whole cache and the earlier value under its key', () => {
    const cache = new RenderCache<string>(10, 10);
    cache.set('a', 'A', 4);
    // The old value is removed before the weight is checked, so refusing 11 against a limit of 10
    // still takes the total from 4 to 0.
    cache.set('a', 'huge', 11);
    expect(cache.get('a')).toBeUndefined();
    expect(cache.bytes).toBe(0);
    cache.set('b', 'B', 6);
    // 6 + 6 exceeds 10, so the older 'b' goes and 6 remains.
    cache.set('c', 'C', 6);
    expect([cache.get('b'), cache.get('c'), cache.bytes]).toEqual([undefined, 'C', 6]);
  });

  it('copies entries with the values read when the copy began, even when copies evict sources', () => {
    const cache = new RenderCache<{ n: number }>(2, 100);
    cache.set('s:1', { n: 1 }, 1);
    cache.set('s:2', { n: 2 }, 1);
    // Storing 't:1' evicts 's:1' and storing 't:2' evicts 's:2'. The copy walks a snapshot, so
    // neither the evictions nor the added keys change what it visits.
    cache.copyEntries(
      (key) => key.replace('s:', 't:'),
      (value) => ({ ...value }),
    );
    expect(cache.get('s:1')).toBeUndefined();
    expect(cache.get('s:2')).toBeUndefined();
    expect([cache.get('t:1'), cache.get('t:2')]).toEqual([{ n: 1 }, { n: 2 }]);
  });
});

describe('inherited view state', () => {
  it('copies the view state of the listed messages to the fork', () => {
    toolCardOpenByMessage.set('src:m1:tool:c1', true);
    toolCardOpenByMessage.set('src:m2:tool:c2', true);
    // This key is JSON text, so the session prefix sits inside its first element and not at the
    // start of the string.
    codeViews.set(JSON.stringify(['src:m1', 'sig', 0]), { expanded: true, scrollTop: 5, scrollLeft: 0 }, 256);
    messageHeights.set('src:m1:640', { height: 80, signature: 's' }, 160);
    messageListScrollStates.set('src', { scrollTop: 10, stickToBottom: false, renderedMessageLimit: 40 });
    inheritChatViewState('src', 'fork', ['m1'], 0);
    expect(toolCardOpenByMessage.get('fork:m1:tool:c1')).toBe(true);
    expect(toolCardOpenByMessage.has('fork:m2:tool:c2')).toBe(false);
    expect(codeViews.get(JSON.stringify(['fork:m1', 'sig', 0]))).toEqual({
      expanded: true,
      scrollTop: 5,
      scrollLeft: 0,
    });
    expect(messageHeights.get('fork:m1:640')).toEqual({ height: 80, signature: 's' });
    // The scroll position carries over, but the limit of 40 does not: with one message listed, the
    // fork is expected to hold 1.
    expect(messageListScrollStates.get('fork')).toMatchObject({ scrollTop: 10, renderedMessageLimit: 1 });
  });
});
