/*
 * Pins down when the catalog cache answers from memory, shares a running load or loads again, and
 * how the concurrency helper orders and limits its work. The cache tests pass `now` in place of
 * the clock, so ages are exact and no timer is needed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { notifySkillMarketCatalogChanged } from '../client/skillMarketCatalogSignal.ts';
import { mapWithConcurrency } from './mapWithConcurrency.ts';
import { createMarketplaceCatalogCache } from './marketplaceCatalogCache.ts';

afterEach(() => vi.unstubAllGlobals());

describe('marketplace catalog cache', () => {
  it('answers a value younger than ten minutes and loads again at exactly ten', async () => {
    const cache = createMarketplaceCatalogCache();
    const loader = vi.fn(async () => 'value');
    await cache.load('m', loader, { now: 0 });
    await cache.load('m', loader, { now: 599_999 });
    expect(loader).toHaveBeenCalledTimes(1);
    // The age is 600000 - 0, which is no longer below the lifetime of 600000 ms, so the loader
    // runs a second time.
    await cache.load('m', loader, { now: 600_000 });
    expect(loader).toHaveBeenCalledTimes(2);
  });

  it('shares one load of a key, forced ones included, and keeps the old value when a load fails', async () => {
    const cache = createMarketplaceCatalogCache();
    await cache.load('m', async () => 'old', { now: 0 });
    let finish!: (value: string) => void;
    const loader = vi.fn(() => new Promise<string>((resolve) => (finish = resolve)));
    const first = cache.load('m', loader, { force: true });
    expect(cache.load('m', loader, { force: true })).toBe(first);
    finish('new');
    await expect(first).resolves.toBe('new');
    // The finished load has left the table of running requests by now, so this call starts its own
    // loader; its failure reaches the caller without touching the stored value.
    await expect(cache.load('m', () => Promise.reject(new Error('down')), { force: true })).rejects.toThrow(
      'down',
    );
    expect(cache.peek('m')).toBe('new');
  });

  it('treats a value of an older catalog revision as gone', async () => {
    vi.stubGlobal('window', new EventTarget());
    const cache = createMarketplaceCatalogCache();
    await cache.load('m', async () => 'old', { now: 0 });
    notifySkillMarketCatalogChanged();
    expect(cache.peek('m')).toBeUndefined();
    // At an age of 1 ms the old value would still be young enough, so only the changed revision
    // explains the new load.
    await expect(cache.load('m', async () => 'fresh', { now: 1 })).resolves.toBe('fresh');
  });
});

describe('mapWithConcurrency', () => {
  it('keeps at most the limit in flight and answers in the order of the items', async () => {
    let open = 0;
    let most = 0;
    const results = await mapWithConcurrency([...Array(13).keys()], 6, async (item) => {
      open += 1;
      most = Math.max(most, open);
      // The waits differ, 3 ms for item 2 and 2 ms for item 3, so later items can finish before
      // earlier ones and the order of the results is really tested.
      await new Promise((resolve) => setTimeout(resolve, (13 - item) % 4));
      open -= 1;
      return item * 2;
    });
    expect(most).toBe(6);
    expect(results).toEqual([...Array(13).keys()].map((item) => item * 2));
    await expect(mapWithConcurrency([1, 2], 2, async () => Promise.reject(new Error('no')))).rejects.toThrow(
      'no',
    );
  });
});
