/*
 * Runs `fetchAllPlugins` against an in-memory marketplace that logs each page request and the peak
 * number of open ones. The tests compare these logs with the page arithmetic, the concurrency
 * limit and the handling of odd first replies or a failing page.
 */
import { describe, expect, it } from 'vitest';
import { fetchAllPlugins } from './fetchAllPlugins.ts';
import type { MarketplacePluginPage } from './marketplacePlugin.ts';

/** A marketplace of `count` plugins whose reader records each request and how many ran at once. */
function marketplace(count: number, first: Partial<MarketplacePluginPage> = {}) {
  const asked: [number, number][] = [];
  let open = 0;
  let most = 0;
  const readPage = async (page: number, pageSize: number): Promise<MarketplacePluginPage> => {
    asked.push([page, pageSize]);
    open += 1;
    most = Math.max(most, open);
    // The timer keeps a request open while others start; without this wait the counter would drop
    // back at once and the peak would stay at 1.
    await new Promise((next) => setTimeout(next, 1));
    open -= 1;
    const start = (page - 1) * pageSize;
    // With 120 plugins, page 3 starts at 100 and holds 20 items. A page past the end gives a
    // negative remainder, which is clamped to an empty list.
    const items = Array.from({ length: Math.max(0, Math.min(pageSize, count - start)) }, (_, at) => ({
      id: `p${start + at + 1}`,
    }));
    // Only the first reply takes the overrides, so a test can make it disagree with what was
    // asked.
    return page === 1
      ? { items, total: count, page: 1, pageSize, ...first }
      : { items, total: count, page, pageSize };
  };
  return { readPage, asked, most: () => most };
}

describe('reading every plugin of a marketplace', () => {
  it.each([
    [0, 1],
    [50, 1],
    [51, 2],
    [400, 8],
  ])('%i plugins take %i page requests', async (count, requests) => {
    const market = marketplace(count);
    const plugins = await fetchAllPlugins(market.readPage);
    expect(market.asked).toHaveLength(requests);
    expect(plugins.map((plugin) => plugin.id)).toEqual(
      Array.from({ length: count }, (_, at) => `p${at + 1}`),
    );
  });

  it('keeps at most six later pages in flight', async () => {
    // 400 plugins leave seven later pages, one more than the limit, so the peak can reach six.
    const market = marketplace(400);
    await fetchAllPlugins(market.readPage);
    expect(market.most()).toBe(6);
  });

  it('follows the first reply: its page size for the count, its page for the start, 50 per later request', async () => {
    // 45 plugins at the reported size of 20 give ceil(2.25) = 3 pages, so pages 2 and 3 are still
    // asked for.
    const small = marketplace(45, { pageSize: 20 });
    await fetchAllPlugins(small.readPage);
    expect(small.asked).toEqual([
      [1, 50],
      [2, 50],
      [3, 50],
    ]);
    // A first reply that says it is page 2 makes reading go on at page 3, the last of 150 / 50.
    const second = marketplace(150, { page: 2 });
    await fetchAllPlugins(second.readPage);
    expect(second.asked.map(([page]) => page)).toEqual([1, 3]);
    // A missing total counts as 0, so no later page is read and the first 50 plugins are the whole
    // result.
    const unknown = marketplace(120, { total: undefined });
    expect(await fetchAllPlugins(unknown.readPage)).toHaveLength(50);
    expect(unknown.asked).toHaveLength(1);
  });

  it('fails as a whole when a later page fails', async () => {
    const market = marketplace(120);
    const failing = (page: number, size: number) =>
      page === 3 ? Promise.reject(new Error('page 3 lost')) : market.readPage(page, size);
    await expect(fetchAllPlugins(failing)).rejects.toThrow('page 3 lost');
  });
});
