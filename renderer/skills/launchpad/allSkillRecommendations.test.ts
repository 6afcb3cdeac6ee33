/*
 * Checks how plugin details become a list of skill recommendations, and how a paged marketplace is
 * read before that. The two builders make fake plugins and components whose releases differ on
 * purpose, so an expected row shows which release its permissions came from. The first test passes
 * details straight to the list builder; the second goes through a fake client and follows the page
 * numbers it is asked for.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MarketplacePlugin, PluginComponentEntry } from '../catalog/marketplacePlugin.ts';
import { buildAllSkillRecommendations, fetchAllSkillRecommendations } from './allSkillRecommendations.ts';

/**
 * Defaults to the release `own` and `verified`, which never matches the plugin's `plugin-wide` and
 * `blocked`, so a mix-up of the two shows in the result.
 */
const entry = (
  pluginId: string,
  id: string,
  extra: { kind?: 'skill' | 'mcp'; standalone?: boolean; permissions?: string[] } = {},
): PluginComponentEntry =>
  ({
    pluginId,
    componentId: id,
    component: { id, kind: extra.kind ?? 'skill', name: id, standalone: extra.standalone },
    release: { permissions: extra.permissions ?? ['own'], securityStatus: 'verified' },
  }) as PluginComponentEntry;

/**
 * The icon address is padded with spaces to show that it is trimmed on its way into a
 * recommendation.
 */
const plugin = (id: string, components: PluginComponentEntry[], displayPrompt = ''): MarketplacePlugin =>
  ({
    id,
    name: id,
    displayPrompt,
    iconUrl: ` https://icons/${id}.png `,
    release: { permissions: ['plugin-wide'], securityStatus: 'blocked' },
    components,
  }) as MarketplacePlugin;

describe('every skill a marketplace offers', () => {
  it('lists a prompted plugin, then each skill once under its first plugin with the right release', () => {
    const listed = buildAllSkillRecommendations([
      plugin(
        'kit',
        [entry('kit', 'figure', { standalone: true }), entry('kit', 'server', { kind: 'mcp' })],
        '画图',
      ),
      plugin('other', [entry('other', 'figure'), entry('other', 'painter')]),
    ]);
    // `figure` sits in both plugins but is listed once, under `kit`, with its own release because
    // it is standalone there. `painter` is not standalone and takes its plugin's release. The
    // `mcp` component gives no row, and neither does `other` itself, whose display prompt is
    // empty.
    expect(listed.map((item) => [item.key, item.pluginId, item.permissions, item.securityStatus])).toEqual([
      ['plugin:kit', 'kit', ['plugin-wide'], 'blocked'],
      ['skill:figure', 'kit', ['own'], 'verified'],
      ['skill:painter', 'other', ['plugin-wide'], 'blocked'],
    ]);
    expect(listed[2]).toMatchObject({ standalone: false, iconUrl: 'https://icons/other.png', prompt: '' });
  });

  it('reads every page of the marketplace and each plugin’s detail', async () => {
    // The first reply states a page size of 1 for 3 items, so two more pages follow although 50
    // items a page were asked for. Later replies carry items only.
    const fetchSkillMarketPlugins = vi.fn(async ({ page }: { page?: number }) =>
      page === 1 ? { items: [{ id: 'a' }], total: 3, page: 1, pageSize: 1 } : { items: [{ id: `p${page}` }] },
    );
    const fetchSkillMarketPlugin = vi.fn(async (id: string) => plugin(id, [entry(id, `${id}-skill`)]));
    const listed = await fetchAllSkillRecommendations('core', {
      fetchSkillMarketPlugins,
      fetchSkillMarketPlugin,
    });
    expect(fetchSkillMarketPlugins.mock.calls.map(([params]) => params.page)).toEqual([1, 2, 3]);
    expect(listed.map((item) => item.componentId)).toEqual(['a-skill', 'p2-skill', 'p3-skill']);
  });
});
