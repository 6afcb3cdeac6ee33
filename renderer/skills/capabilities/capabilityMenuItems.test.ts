/*
 * Checks the two stages of the capability menu on one shared install state: merging market and
 * legacy skills, then building the rows. The fixtures overlap on purpose in name, owner and
 * enabled state, so each expected list also shows which entries were left out.
 */
import { describe, expect, it } from 'vitest';
import type { SkillMarketInstallState } from '../client/installState.ts';
import { buildCapabilityMenuItems, mergeSkillMenuInstalledSkills } from './capabilityMenuItems.ts';

/**
 * 'kit-skill' belongs to a plugin alone, 'search' is standalone but owned by an enabled and a
 * disabled plugin, and 'index' is no skill.
 */
const state: SkillMarketInstallState = {
  schemaVersion: 1,
  plugins: [
    { pluginId: 'kit', name: 'Kit', name_cn: '工具包', version: '1.1.0', enabled: true },
    { pluginId: 'off', name: 'Off', version: '1.0.0', enabled: false },
  ],
  components: [
    {
      componentId: 'kit-skill',
      kind: 'skill',
      name: 'Kit skill',
      version: '1.1.0',
      standalone: false,
      owners: [{ type: 'plugin', pluginId: 'kit', enabled: true }],
    },
    {
      componentId: 'search',
      kind: 'skill',
      name: 'Search',
      version: '1.0.0',
      standalone: true,
      owners: [
        { type: 'plugin', pluginId: 'off', enabled: true },
        { type: 'plugin', pluginId: 'kit', enabled: true },
      ],
    },
    { componentId: 'index', kind: 'mcp', version: '1', owners: [{ type: 'standalone', enabled: true }] },
  ],
};

describe('capability menu rows', () => {
  it('offers standalone skills under the name the agent invokes, built-in skills first, then enabled plugins', () => {
    // ' search ' equals the market's 'Search' once trimmed and lowercased, so 'old-search' is
    // dropped and 'old-only' stays.
    const installed = mergeSkillMenuInstalledSkills({
      legacy: [
        { slug: 'old-search', name: ' search ', enabled: true },
        { slug: 'old-only', name: 'Old only', enabled: true },
      ],
      plugins: state.plugins,
      components: state.components,
    });
    // The built-in skill has an empty slug and goes by its name. Listing 'old-only' here is what
    // makes that legacy skill selectable.
    const items = buildCapabilityMenuItems({
      installed,
      runtime: [
        { slug: '', name: 'create-workflow', builtin: true, description: ' Makes workflows ' },
        { slug: 'old-only', name: 'Old only' },
      ],
      plugins: [{ ...state.plugins[0]!, description: 'A kit' }, state.plugins[1]!],
    });
    // 'search' gets the key 'skill:kit-search' because 'kit' is its owner in use. 'kit-skill' is
    // missing as not standalone, the plugin 'off' as disabled.
    expect(items.map((item) => [item.key, item.slug, item.meta])).toEqual([
      ['skill:create-workflow', 'create-workflow', 'create-workflow'],
      ['skill:kit-search', 'search', 'Search · v1.0.0'],
      ['skill:old-only', 'old-only', 'Old only'],
      ['plugin:kit', 'kit', '插件 · v1.1.0'],
    ]);
    expect(items[0]).toMatchObject({ description: 'Makes workflows', displayName: '创建工作流' });
    expect(items[3]).toMatchObject({
      kind: 'plugin',
      id: 'kit',
      displayName: '工具包',
      description: 'A kit',
    });
  });

  it('drops a legacy skill that was migrated into a skill of the market', () => {
    const installed = mergeSkillMenuInstalledSkills({
      legacy: [{ slug: 'legacy-search', name: 'Legacy', enabled: true }],
      plugins: state.plugins,
      components: state.components,
      migrations: [{ legacySlug: 'legacy-search', componentId: 'search', status: 'migrated' }],
    });
    // Neither the slug nor the name of the legacy skill matches a market skill, so only the
    // migration record removes it. 'kit-skill' is present because the merge does not filter by
    // `standalone`.
    expect(installed.map((skill) => skill.slug)).toEqual(['kit-skill', 'search']);
  });
});
