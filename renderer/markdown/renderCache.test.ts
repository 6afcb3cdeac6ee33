/*
 * Checks RenderCache with weights small enough to add up by hand: eviction by recency, refusal of
 * an overweight value, and copying to new keys.
 */
import { expect, it } from 'vitest';
import { RenderCache } from './renderCache.ts';

it('drops the least recent entries until both bounds hold', () => {
  const cache = new RenderCache<string>(3, 100);
  cache.set('a', 'A', 10);
  cache.set('b', 'B', 10);
  cache.set('c', 'C', 10);
  // Reading a makes it the most recent, so b is the one dropped when d arrives.
  expect(cache.get('a')).toBe('A');
  cache.set('d', 'D', 10);
  expect(cache.get('b')).toBeUndefined();
  // Four entries now weigh 105; dropping c alone leaves three weighing 95.
  cache.set('e', 'E', 75);
  expect([cache.get('c'), cache.get('a'), cache.get('d'), cache.get('e')]).toEqual([
    undefined,
    'A',
    'D',
    'E',
  ]);
  expect(cache.weight).toBe(95);
});

// The old value is deleted before the weight is checked, so a refusal does not bring it back.
it('refuses a value heavier than the whole bound and leaves the key empty', () => {
  const cache = new RenderCache<string>(3, 100);
  cache.set('a', 'old', 10);
  cache.set('a', 'huge', 101);
  expect(cache.get('a')).toBeUndefined();
  expect(cache.weight).toBe(0);
});

it('copies entries to mapped keys with their weight', () => {
  const cache = new RenderCache<{ n: number }>(10, 1000);
  cache.set('s1:m1', { n: 1 }, 256);
  cache.set('s2:m1', { n: 2 }, 256);
  cache.copyEntries(
    (key) => (key.startsWith('s1:') ? key.replace('s1:', 's3:') : null),
    (value) => ({ ...value }),
  );
  expect(cache.get('s3:m1')).toEqual({ n: 1 });
  expect(cache.get('s3:m1')).not.toBe(cache.get('s1:m1'));
  // Three entries of 256 each: the two originals and one copy.
  expect(cache.weight).toBe(768);
});
