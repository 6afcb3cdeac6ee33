/*
 * Checks the pure functions of the component catalog on small hand-built data: building the index,
 * grouping it, reading the runtime state, naming a trial and fetching one component. `skill` and
 * `detail` build marketplace data, `owner` and `state` build install states, and each case changes
 * the one field it is about. No network or rendering is involved; the fetchers are plain functions
 * passed in.
 */
import { describe, expect, it } from 'vitest';
import type { InstalledComponent, SkillMarketInstallState } from '../client/installState.ts';
import {
  buildDomainComponents,
  buildProfileMarketplaceComponentCatalog,
  componentGroups,
  componentTrySkillCapability,
  emptyComponentCatalog,
  fetchManagedComponentDetail,
  runtimeState,
  type CatalogComponent,
} from './componentCatalog.ts';
import type { MarketplacePlugin } from './marketplacePlugin.ts';

/**
 * `extra` is spread last, so it can override a default, as the non-standalone `inner` does.
 */
const skill = (id: string, extra: Partial<CatalogComponent> = {}): CatalogComponent => ({
  id,
  kind: 'skill',
  name: id,
  standalone: true,
  ...extra,
});
/**
 * Each pair is a component and the version at which this plugin carries it; the version is used
 * for both the entry and its release.
 */
const detail = (id: string, components: [CatalogComponent, string][]): MarketplacePlugin => ({
  id,
  name: id,
  components: components.map(([component, version]) => ({
    componentId: component.id,
    pluginId: id,
    componentVersion: version,
    component,
    release: { version, securityStatus: 'verified' },
  })),
});

describe('the component catalog', () => {
  it('lists a standalone component once, with the first carrier’s release and every carrier', () => {
    // `s1` is carried by both plugins at different versions. Around it stand three traps: a
    // component that is not standalone, an MCP server with the same id, and a plugin without a
    // summary in the list.
    const shared = skill('s1');
    const built = buildProfileMarketplaceComponentCatalog(
      [{ id: 'p1' }, { id: 'p2' }],
      [
        detail('p1', [
          [shared, '1.0.0'],
          [skill('inner', { standalone: false }), '1.0.0'],
        ]),
        detail('p2', [
          [shared, '2.0.0'],
          [{ ...skill('s1'), kind: 'mcp' }, '3.0.0'],
        ]),
        detail('unlisted', [[skill('s9'), '1.0.0']]),
      ],
    );
    expect(built.components.map((component) => `${component.kind}:${component.id}`)).toEqual([
      'skill:s1',
      'mcp:s1',
    ]);
    // p1 comes first, so its 1.0.0 stays although p2 carries 2.0.0.
    expect(built.detailsByComponent['skill:s1']).toMatchObject({
      currentVersion: '1.0.0',
      release: { version: '1.0.0' },
    });
    expect(built.detailsByComponent['mcp:s1']).toMatchObject({ currentVersion: '3.0.0' });
    expect(built.pluginsByComponent['skill:s1']!.map((plugin) => plugin.id)).toEqual(['p1', 'p2']);
    // Any profile name other than `general` groups by plugin.
    const groups = componentGroups(
      { ...emptyComponentCatalog, ...built, loaded: true },
      'bioinformatics',
      '',
    );
    // The shared skill appears under both carriers, while the MCP server with the same id stays a
    // separate entry.
    expect(groups.map((group) => [group.groupKey, group.items.map((item) => item.kind)])).toEqual([
      ['plugin:p1', ['skill']],
      ['plugin:p2', ['skill', 'mcp']],
    ]);
  });

  it('groups the general profile by listed domains first, then by the other domains met', () => {
    // `a` names one listed and one unlisted domain, `b` names none and `c` only a blank one, which
    // has to count as none.
    const components = [
      skill('a', { domains: ['writing', 'lab-only'] }),
      skill('b'),
      skill('c', { domains: ['  '] }),
      skill('d', { domains: ['writing'], tags: ['figures'] }),
      { ...skill('m'), kind: 'mcp' as const, domains: ['writing'] },
    ];
    const catalog = {
      ...emptyComponentCatalog,
      loaded: true,
      components,
      domains: [{ id: 'writing', name: 'Writing', name_cn: '写作' }],
      domainComponents: buildDomainComponents(components),
    };
    // `a` appears twice, once per domain. The listed domain takes its label from the catalog, the
    // unlisted one shows its raw id.
    expect(
      componentGroups(catalog, 'general', '').map((group) => [
        group.label,
        group.items.map((item) => item.id),
      ]),
    ).toEqual([
      ['写作', ['a', 'd', 'm']],
      ['lab-only', ['a']],
      ['其他', ['b', 'c']],
    ]);
    // The query is trimmed and lowercased, then matches the kind; no other field here contains
    // `mcp`.
    expect(
      componentGroups(catalog, 'general', ' MCP ').flatMap((group) => group.items.map((item) => item.id)),
    ).toEqual(['m']);
    expect(
      componentGroups(catalog, 'general', 'figures').flatMap((group) => group.items.map((item) => item.id)),
    ).toEqual(['d']);
  });

  const owner = (type: 'plugin' | 'standalone', enabled: boolean, extra: object = {}) => ({
    type,
    enabled,
    ...extra,
  });
  // One skill `s1` with the given owners and one plugin `p1`, whose switch and profile flag can
  // vary.
  const state = (
    owners: InstalledComponent['owners'],
    pluginEnabled = true,
    inCurrentProfile = true,
  ): SkillMarketInstallState => ({
    schemaVersion: 1,
    plugins: [{ pluginId: 'p1', version: '1', enabled: pluginEnabled, inCurrentProfile }],
    components: [{ componentId: 's1', kind: 'skill', version: '1', owners }],
  });

  // Three things must hold together: the owner is on, it names a plugin, and that plugin is on.
  // The first, second and fourth rows each break one of them.
  it.each([
    ['a disabled plugin', state([owner('plugin', true, { pluginId: 'p1' })], false), false],
    ['a disabled owner of an enabled plugin', state([owner('plugin', false, { pluginId: 'p1' })]), false],
    ['an enabled owner of an enabled plugin', state([owner('plugin', true, { pluginId: 'p1' })]), true],
    ['an owner without a plugin id', state([owner('plugin', true)]), false],
  ])('a component installed through %s is effectively enabled: %s', (_, installState, enabled) => {
    expect(runtimeState('s1', installState)).toMatchObject({
      pluginOwner: true,
      standaloneOwner: false,
      effectiveEnabled: enabled,
    });
  });

  it('names a trial by the owner of the current profile that runs the skill', () => {
    // Run through a plugin, the inserted id gains the plugin's prefix while the slug stays the
    // bare component id.
    const viaPlugin = componentTrySkillCapability(
      skill('s1'),
      state([owner('plugin', true, { pluginId: 'p1' })]),
    );
    expect(viaPlugin).toMatchObject({ id: 'p1-s1', insertName: 'p1-s1', key: 'skill:p1-s1', slug: 's1' });
    // The standalone owner wins although it is listed second.
    const own = componentTrySkillCapability(
      skill('s1'),
      state([owner('plugin', true, { pluginId: 'p1' }), owner('standalone', true)]),
    );
    expect(own).toMatchObject({ id: 's1', key: 'skill:s1' });
    // A standalone owner from another profile is passed over. The plugin owner has no profile
    // flag, which counts as current.
    const elsewhere = state([
      owner('standalone', true, { inCurrentProfile: false }),
      owner('plugin', true, { pluginId: 'p1' }),
    ]);
    expect(componentTrySkillCapability(skill('s1'), elsewhere)).toMatchObject({ id: 'p1-s1' });
    // The two functions differ on purpose here: the runtime state ignores the profile and reports
    // the skill as on, while a trial is refused.
    const nowhere = state([owner('standalone', true, { inCurrentProfile: false })]);
    expect(runtimeState('s1', nowhere).effectiveEnabled).toBe(true);
    expect(componentTrySkillCapability(skill('s1'), nowhere)).toBeUndefined();
    expect(
      componentTrySkillCapability({ ...skill('s1'), kind: 'mcp' }, state([owner('standalone', true)])),
    ).toBeUndefined();
  });

  it('reads a requested component through the plugin that carries it, or refuses', async () => {
    // The component's own `currentVersion` of 9 disagrees with the release of 1.0.0; the result
    // must keep the release and drop the 9.
    const plugin = detail('p1', [[skill('s1', { currentVersion: '9' }), '1.0.0']]);
    const read = (request: { id: string; kind: 'skill' | 'mcp'; pluginId?: string }) =>
      fetchManagedComponentDetail(
        request,
        async (kind, id) => ({ id, kind, name: 'own read' }),
        async () => plugin,
      );
    expect(await read({ id: 's1', kind: 'skill' })).toEqual({
      component: { id: 's1', kind: 'skill', name: 'own read' },
    });
    const carried = await read({ id: 's1', kind: 'skill', pluginId: 'p1' });
    expect(carried.plugin).toEqual({ id: 'p1', name: 'p1' });
    expect(carried.component).toMatchObject({ release: { version: '1.0.0' } });
    expect(carried.component.currentVersion).toBeUndefined();
    // The id exists in the plugin but as a skill, so asking for an MCP server is refused.
    await expect(read({ id: 's1', kind: 'mcp', pluginId: 'p1' })).rejects.toThrow('所属插件中未找到该组件');
  });
});
