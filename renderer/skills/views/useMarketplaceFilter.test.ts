/*
 * Runs `readMarketplacePluginIds` against a fake marketplace that serves numbered ids page by page
 * and records each request. The tests compare the number of ids with the total and the recorded
 * pages with the expected order, so a skipped, repeated or overlapping read shows up.
 */
import { describe, expect, it } from 'vitest';
import type { PluginManagementAPI } from '../targets/createPluginManagementAPI.ts';
import { readMarketplacePluginIds } from './useMarketplaceFilter.ts';

/** A marketplace of `total` plugins that answers pages of `pageSize`, counting the reads in flight. */
function marketplace(total: number, pageSize = 50) {
  let open = 0;
  const seen = { most: 0, pages: [] as number[], keys: [] as unknown[] };
  const api = {
    fetchDesktopAgentProfile: async () => ({ marketplace_id: 'm1' }),
    fetchSkillMarketPlugins: async (params: { marketplaceId?: string; page: number }) => {
      open += 1;
      seen.most = Math.max(seen.most, open);
      seen.pages.push(params.page);
      seen.keys.push(params.marketplaceId);
      // Holds the request open for 5 ms; without the wait `open` would drop back before another
      // call could begin, and overlapping reads would go uncounted.
      await new Promise((next) => setTimeout(next, 5));
      open -= 1;
      const start = (params.page - 1) * pageSize;
      // With 45 plugins in pages of 20, page 3 starts at 40 and holds five ids, p40 to p44.
      const ids = Array.from(
        { length: Math.max(0, Math.min(pageSize, total - start)) },
        (_, at) => `p${start + at}`,
      );
      return { items: ids.map((id) => ({ id })), page: params.page, pageSize, total };
    },
  } as unknown as PluginManagementAPI;
  return { api, seen };
}

describe('the current marketplace plugin ids', () => {
  it('reads 120 plugins as three pages of 50, one after another', async () => {
    const { api, seen } = marketplace(120);
    const ids = await readMarketplacePluginIds(api, false);
    expect(ids.size).toBe(120);
    expect(seen.pages).toEqual([1, 2, 3]);
    expect(seen.most).toBe(1);
    expect(seen.keys).toEqual(['m1', 'm1', 'm1']);
  });

  it('goes by the page size the reply names: 45 plugins in pages of 20 need pages 2 and 3', async () => {
    const { api, seen } = marketplace(45, 20);
    expect((await readMarketplacePluginIds(api, true)).size).toBe(45);
    expect(seen.pages).toEqual([1, 2, 3]);
  });
});
