/*
 * Turns marketplace plugins into a catalog of standalone components and relates it to what is
 * installed. Plugin details are flattened into one entry per kind and id, with maps back to the
 * carrying plugins and to domains; `componentGroups` then filters and arranges these into sections
 * for the running profile. Separately, the install state is read through a component's owners,
 * either itself or a plugin, to tell whether it is on and under which id a trial can call it. The
 * functions change none of their arguments and take fetchers as parameters.
 */
import { t } from '../../foundation/messages.ts';
import type { CapabilityMenuItem } from '../capabilities/capabilityMenuItems.ts';
import type { InstalledComponent, SkillMarketInstallState } from '../client/installState.ts';
import type {
  ComponentReleaseInfo,
  MarketplaceComponentInfo,
  MarketplacePlugin,
  MarketplacePluginSummary,
} from './marketplacePlugin.ts';
import { titleOf } from './pluginCatalogRules.ts';

/** A standalone skill or MCP server of the catalog, as the plugins that carry it describe it. */
export interface CatalogComponent extends MarketplaceComponentInfo {
  standalone?: boolean;
  tags?: string[];
  domains?: string[];
  release?: ComponentReleaseInfo;
  /**
   * Filled from the version in the carrying plugin's entry when the catalog is built.
   */
  currentVersion?: string;
}

export interface MarketplaceDomain {
  id: string;
  name?: string;
  name_cn?: string;
}

export interface ComponentCatalog {
  loaded: boolean;
  marketplaceId: string;
  components: CatalogComponent[];
  domains: MarketplaceDomain[];
  /**
   * Keyed by domain id and not filtered by any query; `componentGroups` filters it when it builds
   * sections.
   */
  domainComponents: Record<string, CatalogComponent[]>;
  /**
   * This map and the next are keyed by `componentCatalogKey`, not by the bare id.
   */
  detailsByComponent: Record<string, CatalogComponent>;
  pluginsByComponent: Record<string, MarketplacePluginSummary[]>;
}

export interface ComponentGroup {
  groupKey: string;
  label: string;
  items: CatalogComponent[];
  /**
   * Present only on a section that stands for a real plugin, not on domain sections or the one for
   * leftovers.
   */
  pluginId?: string;
}

export interface ComponentRuntimeState {
  installed: InstalledComponent | undefined;
  standaloneOwner: boolean;
  pluginOwner: boolean;
  /**
   * Taken from the standalone owner's `independentPluginContent`, so it is false when there is no
   * such owner.
   */
  pluginContent: boolean;
  standaloneEnabled: boolean;
  /**
   * On through at least one owner, in whichever profile; `componentTrySkillCapability` is the
   * stricter test.
   */
  effectiveEnabled: boolean;
}

/**
 * A shared starting value: spread it into a new object rather than writing to its lists and maps.
 */
export const emptyComponentCatalog: ComponentCatalog = {
  loaded: false,
  marketplaceId: '',
  components: [],
  domains: [],
  domainComponents: {},
  detailsByComponent: {},
  pluginsByComponent: {},
};

/**
 * Serves as a map key as well as a text, so it stays untranslated here and goes through `t` only
 * when it becomes a label.
 */
const OTHER_DOMAIN = '其他';

/**
 * The kind is part of the key because a skill and an MCP server may share an id: `skill:s1` and
 * `mcp:s1` are two entries.
 */
export const componentCatalogKey = (component: { kind: string; id: string }) =>
  `${component.kind}:${component.id}`;
export const componentTitle = (item: { id: string; name?: string; name_cn?: string }) => titleOf(item);
export const componentKindLabel = (kind: string) => (kind === 'skill' ? t('技能') : 'MCP');

/** The standalone components of a marketplace's plugins: each once, with every plugin that carries it. */
export function buildProfileMarketplaceComponentCatalog(
  plugins: readonly MarketplacePluginSummary[],
  pluginDetails: readonly MarketplacePlugin[],
): Pick<ComponentCatalog, 'components' | 'detailsByComponent' | 'pluginsByComponent'> {
  const records = new Map(plugins.map((plugin) => [plugin.id, plugin]));
  const components: CatalogComponent[] = [];
  const detailsByComponent: Record<string, CatalogComponent> = {};
  const pluginsByComponent: Record<string, MarketplacePluginSummary[]> = {};
  for (const detail of pluginDetails) {
    const record = records.get(detail.id);
    // A detail whose plugin is not in the given list adds nothing, since there would be no summary
    // to show as its carrier.
    if (!record) continue;
    for (const entry of detail.components ?? []) {
      const component = entry.component as CatalogComponent;
      // The entry may lack a component despite the cast. The flag must be exactly true, so an
      // absent one keeps the component out.
      if (component?.standalone !== true) continue;
      const key = componentCatalogKey(component);
      // The first carrier decides version and release. With p1 at 1.0.0 and p2 at 2.0.0, the
      // detail stays at 1.0.0 and p2 is merely added as a carrier, so the order of `pluginDetails`
      // matters.
      if (!detailsByComponent[key]) {
        components.push(component);
        detailsByComponent[key] = {
          ...component,
          ...(entry.componentVersion !== undefined && { currentVersion: entry.componentVersion }),
          ...(entry.release && { release: entry.release }),
        };
      }
      const carriers = (pluginsByComponent[key] ??= []);
      // Keeps a plugin from being listed twice when it has several entries for the same component.
      if (!carriers.some((plugin) => plugin.id === record.id)) carriers.push(record);
    }
  }
  return { components, detailsByComponent, pluginsByComponent };
}

/** Domain id to the entries that list it, in catalog order. */
export function buildDomainComponents(
  components: readonly CatalogComponent[],
): Record<string, CatalogComponent[]> {
  const index: Record<string, CatalogComponent[]> = {};
  for (const component of components) {
    for (const domain of component.domains ?? []) (index[domain] ??= []).push(component);
  }
  return index;
}

/**
 * Expects a query already trimmed and lowercased. The fields are joined by spaces, so a query may
 * span neighbours: `s1 skill` finds the skill with id `s1`.
 */
function componentMatchesQuery(component: CatalogComponent, query: string): boolean {
  if (!query) return true;
  const values = [
    component.id,
    component.kind,
    component.name,
    component.name_cn,
    component.summary,
    component.description,
    ...(component.tags ?? []),
    ...(component.domains ?? []),
  ];
  return values.filter(Boolean).join(' ').toLowerCase().includes(query);
}

/** Sections by the plugins that carry each entry; entries no plugin carries go to "其他插件". */
function buildPluginComponentGroups(
  components: readonly CatalogComponent[],
  pluginsByComponent: Readonly<Record<string, MarketplacePluginSummary[]>>,
): { pluginId?: string; key: string; label: string; items: CatalogComponent[] }[] {
  const groups = new Map<
    string,
    { pluginId?: string; key: string; label: string; items: CatalogComponent[] }
  >();
  // A component goes into the section of every plugin that carries it. The map keeps insertion
  // order, so sections appear in the order in which their plugins are first met.
  for (const component of components) {
    const key = componentCatalogKey(component);
    const carriers = pluginsByComponent[key] ?? [];
    const sources = carriers.length
      ? carriers.map((plugin) => ({ key: plugin.id, pluginId: plugin.id, label: titleOf(plugin) }))
      : [{ key: '__other__', label: t('其他插件') }];
    for (const source of sources) {
      let group = groups.get(source.key);
      if (!group) {
        group = { ...source, items: [] };
        groups.set(source.key, group);
      }
      if (!group.items.some((item) => componentCatalogKey(item) === key)) group.items.push(component);
    }
  }
  return [...groups.values()];
}

/** The sections the components view shows: by domain for the general profile, else by plugin. */
export function componentGroups(
  catalog: ComponentCatalog,
  runningProfile: string,
  queryText: string,
): ComponentGroup[] {
  const query = queryText.trim().toLowerCase();
  const kept = catalog.components.filter((component) => componentMatchesQuery(component, query));
  if (runningProfile !== 'general') {
    // The section without a plugin gets the key `plugin:other`.
    return buildPluginComponentGroups(kept, catalog.pluginsByComponent).map((group) => ({
      groupKey: `plugin:${group.pluginId ?? 'other'}`,
      label: group.label,
      items: group.items,
      ...(group.pluginId && { pluginId: group.pluginId }),
    }));
  }
  const known = new Set(catalog.domains.map((domain) => domain.id));
  const extra = new Map<string, CatalogComponent[]>();
  // Collects only domains the catalog does not list; listed ones are read from `domainComponents`
  // further down. An entry with domains of both sorts therefore shows up in both places.
  for (const component of kept) {
    // A missing or empty domain list counts as "other", and so does a blank name inside a list, by
    // way of the trim below.
    const domains = component.domains?.length ? component.domains : [OTHER_DOMAIN];
    for (const domain of domains) {
      const key = domain.trim() || OTHER_DOMAIN;
      if (known.has(key)) continue;
      const items = extra.get(key) ?? [];
      // Two spellings that trim to the same key, such as `x` and `x `, must not list the component
      // twice.
      if (!items.includes(component)) items.push(component);
      extra.set(key, items);
    }
  }
  // Keeps the catalog's domain order. The query is applied again because this map holds the
  // unfiltered components; a domain left empty is dropped.
  const listed = catalog.domains
    .map((domain) => ({
      groupKey: domain.id,
      label: componentTitle(domain),
      items: (catalog.domainComponents[domain.id] ?? []).filter((component) =>
        componentMatchesQuery(component, query),
      ),
    }))
    .filter((group) => group.items.length > 0);
  return [
    ...listed,
    ...[...extra].map(([key, items]) => ({
      groupKey: key,
      label: key === OTHER_DOMAIN ? t(OTHER_DOMAIN) : key,
      items,
    })),
  ];
}

/** How the managed computer holds a component: through itself, through plugins, and whether it is on. */
export function runtimeState(
  componentId: string,
  installState: SkillMarketInstallState,
): ComponentRuntimeState {
  const installed = installState.components.find((component) => component.componentId === componentId);
  if (!installed) {
    return {
      installed: undefined,
      standaloneOwner: false,
      pluginOwner: false,
      pluginContent: false,
      standaloneEnabled: false,
      effectiveEnabled: false,
    };
  }
  const pluginEnabled = new Map(installState.plugins.map((plugin) => [plugin.pluginId, plugin.enabled]));
  const standalone = installed.owners.find((owner) => owner.type === 'standalone');
  // A plugin owner counts only if its own switch and the plugin's are both on. An enabled owner of
  // a disabled plugin gives false, as does an owner without a plugin id.
  const activePlugin = installed.owners.some(
    (owner) =>
      owner.type === 'plugin' &&
      owner.enabled === true &&
      !!owner.pluginId &&
      pluginEnabled.get(owner.pluginId) === true,
  );
  return {
    installed,
    standaloneOwner: !!standalone,
    pluginOwner: installed.owners.some((owner) => owner.type === 'plugin'),
    pluginContent: standalone?.independentPluginContent === true,
    standaloneEnabled: standalone?.enabled === true,
    effectiveEnabled: standalone?.enabled === true || activePlugin,
  };
}

/** The capability a trial of an installed skill places in the composer, or none when no owner of the current profile runs it. */
export function componentTrySkillCapability(
  component: CatalogComponent,
  installState: SkillMarketInstallState,
): CapabilityMenuItem | undefined {
  if (component.kind !== 'skill') return undefined;
  const installed = installState.components.find((entry) => entry.componentId === component.id);
  if (!installed) return undefined;
  const plugins = new Map(installState.plugins.map((plugin) => [plugin.pluginId, plugin]));
  // `!== false` lets a missing profile flag count as the current profile; only an explicit false
  // rules the owner out.
  const standalone = installed.owners.find(
    (owner) => owner.type === 'standalone' && owner.enabled === true && owner.inCurrentProfile !== false,
  );
  // The standalone owner takes precedence; plugins are searched only when none is usable.
  const viaPlugin = standalone
    ? undefined
    : installed.owners.find((owner) => {
        if (owner.type !== 'plugin' || owner.enabled !== true || owner.inCurrentProfile === false)
          return false;
        // Both the owner and the plugin it names must pass the test for switch and profile, and a
        // plugin absent from the install state fails it.
        const plugin = owner.pluginId ? plugins.get(owner.pluginId) : undefined;
        return plugin?.enabled === true && plugin.inCurrentProfile !== false;
      });
  if (!standalone && !viaPlugin) return undefined;
  // The id depends on the owner that runs the skill: `p1-s1` through plugin `p1`, plain `s1`
  // through itself. `slug` stays `s1` in both cases.
  const id = viaPlugin ? `${viaPlugin.pluginId}-${component.id}` : component.id;
  return {
    kind: 'skill',
    id,
    key: `skill:${id}`,
    slug: component.id,
    canonicalName: component.name || component.id,
    displayName: componentTitle(component),
    insertName: id,
    ...(component.iconUrl && { iconUrl: component.iconUrl }),
    description: component.summary ?? '',
    meta: t('技能'),
    enabled: true,
    selectable: true,
  };
}

export interface ManagedComponentRequest {
  id: string;
  kind: 'skill' | 'mcp';
  pluginId?: string;
}

/** A requested component's detail: from its own read, or as the named plugin carries it. */
export async function fetchManagedComponentDetail(
  request: ManagedComponentRequest,
  fetchComponent: (kind: string, id: string) => Promise<unknown>,
  fetchPlugin: (pluginId: string) => Promise<unknown>,
): Promise<{ component: CatalogComponent; plugin?: { id: string; name?: string; name_cn?: string } }> {
  if (!request.pluginId)
    return { component: (await fetchComponent(request.kind, request.id)) as CatalogComponent };
  const plugin = (await fetchPlugin(request.pluginId)) as MarketplacePlugin;
  // Id and kind must both match, since one plugin can carry a skill and an MCP server with the
  // same id.
  const entry = plugin.components?.find(
    (item) => item.componentId === request.id && item.component?.kind === request.kind,
  );
  if (!entry) throw new Error(t('所属插件中未找到该组件'));
  // Drops the component's own `currentVersion`, which may disagree with this plugin's entry; the
  // version is then told by the entry's release, which also replaces the component's own when
  // present.
  const { currentVersion: _currentVersion, ...component } = entry.component as CatalogComponent;
  return {
    component: { ...component, ...(entry.release && { release: entry.release }) },
    plugin: {
      id: plugin.id,
      ...(plugin.name && { name: plugin.name }),
      ...(plugin.name_cn && { name_cn: plugin.name_cn }),
    },
  };
}
