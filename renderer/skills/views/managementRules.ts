import { catalogName } from '../../chat/view/approvals/catalogNames.ts';
import { t, tf, tn } from '../../foundation/messages.ts';
import type {
  ComponentOwner,
  InstalledComponent,
  InstalledPlugin,
  SkillMarketInstallState,
} from '../client/installState.ts';
import {
  otherProfileLabel,
  pluginActiveInOtherProfiles,
  standaloneActiveInOtherProfiles,
} from '../client/modeLabels.ts';

/** The plugin ids the current profile's marketplace offers; null when unknown, which filters nothing. */
export type MarketplaceFilter = ReadonlySet<string> | null;

export type ManagementCategory = 'plugins' | 'skills' | 'mcps';

export const categoryKind = (category: Exclude<ManagementCategory, 'plugins'>) =>
  category === 'skills' ? 'skill' : 'mcp';

export const pluginName = (plugin: InstalledPlugin) =>
  catalogName({ id: plugin.pluginId, name: plugin.name, name_cn: plugin.name_cn });
export const componentName = (component: InstalledComponent) =>
  catalogName({ id: component.componentId, name: component.name, name_cn: component.name_cn });

const offers = (filter: MarketplaceFilter, pluginId: string | undefined) =>
  !filter || (pluginId !== undefined && filter.has(pluginId));

export const pluginAvailableInCurrentMarketplace = (plugin: InstalledPlugin, filter: MarketplaceFilter) =>
  offers(filter, plugin.pluginId);

export const pluginInCurrentMode = (plugin: InstalledPlugin, filter: MarketplaceFilter) =>
  plugin.inCurrentProfile === true && offers(filter, plugin.pluginId);

export const componentOwnerInCurrentMode = (owner: ComponentOwner, filter: MarketplaceFilter) =>
  owner.inCurrentProfile === true && (owner.type === 'standalone' || offers(filter, owner.pluginId));

const installedPlugin = (state: SkillMarketInstallState, pluginId: string | undefined) =>
  pluginId ? state.plugins.find((plugin) => plugin.pluginId === pluginId) : undefined;

/** Whether a plugin owner's plugin is installed and switched on. */
export const ownerPluginEnabled = (owner: ComponentOwner, state: SkillMarketInstallState) =>
  installedPlugin(state, owner.pluginId)?.enabled === true;

function ownerEffectivelyEnabled(
  owner: ComponentOwner,
  state: SkillMarketInstallState,
  filter: MarketplaceFilter,
): boolean {
  if (!componentOwnerInCurrentMode(owner, filter)) return false;
  if (owner.type === 'standalone') return owner.enabled === true;
  return ownerPluginEnabled(owner, state) && owner.enabled === true;
}

export const componentEffectivelyEnabled = (
  component: InstalledComponent,
  state: SkillMarketInstallState,
  filter: MarketplaceFilter,
) => component.owners.some((owner) => ownerEffectivelyEnabled(owner, state, filter));

/** The number of components that name the plugin among their owners. */
export const pluginComponentCount = (pluginId: string, state: SkillMarketInstallState) =>
  state.components.reduce(
    (count, component) =>
      count +
      component.owners.filter((owner) => owner.type === 'plugin' && owner.pluginId === pluginId).length,
    0,
  );

/** "未知插件" without an id, the installed plugin's name, else the bare id. */
export function pluginOwnerTitle(owner: ComponentOwner, state: SkillMarketInstallState): string {
  if (!owner.pluginId) return t('未知插件');
  const plugin = installedPlugin(state, owner.pluginId);
  return plugin ? pluginName(plugin) : owner.pluginId;
}

export const standaloneOwnerOf = (component: InstalledComponent) =>
  component.owners.find((owner) => owner.type === 'standalone');

/** One source of a component that the current mode may switch. */
interface ComponentToggleTarget {
  componentId: string;
  name: string;
  pluginId?: string;
  enabled: boolean;
}

/**
 * The sources of a component the current mode may switch: its standalone owner, and each optional
 * owner whose plugin is installed and on. Required sources, sources in switched-off plugins and
 * sources of other modes stay as they are.
 */
export function componentToggleTargets(
  component: InstalledComponent,
  state: SkillMarketInstallState,
  filter: MarketplaceFilter,
): ComponentToggleTarget[] {
  const name = componentName(component);
  return component.owners.flatMap((owner): ComponentToggleTarget[] => {
    if (!componentOwnerInCurrentMode(owner, filter)) return [];
    if (owner.type === 'standalone') {
      return [
        {
          componentId: component.componentId,
          name: `${name} · ${t('独立安装')}`,
          enabled: owner.enabled === true,
        },
      ];
    }
    const plugin = installedPlugin(state, owner.pluginId);
    if (owner.required || !plugin?.enabled) return [];
    return [
      {
        componentId: component.componentId,
        name: `${name} · ${pluginName(plugin)}`,
        pluginId: plugin.pluginId,
        enabled: owner.enabled === true,
      },
    ];
  });
}

/** Whether a component's standalone source belongs to the current mode and no other mode runs it. */
export function standaloneRemovable(component: InstalledComponent): boolean {
  return (
    standaloneOwnerOf(component)?.inCurrentProfile === true && !standaloneActiveInOtherProfiles(component)
  );
}

export const pluginRemovable = (plugin: InstalledPlugin, filter: MarketplaceFilter) =>
  pluginInCurrentMode(plugin, filter) && !pluginActiveInOtherProfiles(plugin);

/** Where a component comes from, in words. */
export function sourceLabel(component: InstalledComponent): string {
  const source = component.source ?? {};
  if (source.type === 'tavrin') return 'Tavrin';
  if (source.localPath) return tf('本地 · {0}', source.localPath);
  if (source.url?.startsWith('settings://mcp/')) return t('设置页配置');
  if (source.url) return tf('本地副本 · {0}', source.url);
  return t('本地导入');
}

/** The one line that says which sources hold a component. */
export function componentOwnerSummary(
  component: InstalledComponent,
  state: SkillMarketInstallState,
  filter: MarketplaceFilter,
): string {
  const { owners } = component;
  if (owners.length > 1) return tn('{0} 个来源', owners.length);
  const [owner] = owners;
  if (!owner) return sourceLabel(component);
  const current = componentOwnerInCurrentMode(owner, filter);
  if (owner.type === 'standalone') {
    return current
      ? tf('{0} · 独立安装', sourceLabel(component))
      : tf('{0} · {1}独立使用', sourceLabel(component), otherProfileLabel(owner));
  }
  if (!current) return tf('由{0}的 {1} 提供', otherProfileLabel(owner), pluginOwnerTitle(owner, state));
  return tf('来自 {0} · {1}', pluginOwnerTitle(owner, state), t(owner.required ? '必选' : '可选'));
}

/** Whether a plugin holds the search text (trimmed and in lower case). */
export function installedPluginMatches(plugin: InstalledPlugin, query: string): boolean {
  return matchesAll(query, [
    plugin.pluginId,
    plugin.name,
    plugin.name_cn,
    plugin.version,
    plugin.sourceUrl,
    ...(plugin.otherProfileNames ?? []),
  ]);
}

/** Whether a component holds the search text (trimmed and in lower case). */
export function installedComponentMatches(component: InstalledComponent, query: string): boolean {
  return matchesAll(query, [
    component.componentId,
    component.kind,
    component.name,
    component.name_cn,
    component.version,
    sourceLabel(component),
    ...component.owners.map((owner) => owner.pluginId),
  ]);
}

function matchesAll(query: string, fields: readonly (string | undefined)[]): boolean {
  if (!query) return true;
  return fields.filter(Boolean).join(' ').toLowerCase().includes(query);
}
