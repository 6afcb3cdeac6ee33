/*
 * Turns the profile ids an installed plugin or component carries into the mode text the interface
 * shows, and picks out the components of an enabled plugin whose runtime is not working. Ids come
 * from the item itself or from a component's owners taken together, then pass through
 * profileDisplayName and are joined into one text. A label is never left blank: with no id to
 * show, holder and plan labels fall back to 未关联模式, the other-profile labels to 其他模式.
 */
import { profileDisplayName } from '../../chat/view/approvals/catalogNames.ts';
import { t } from '../../foundation/messages.ts';
import type { InstalledComponent, InstalledPlugin, ProfileHolding } from './installState.ts';
import type { PluginGroupPlan } from './pluginGroupPlan.ts';

export { profileDisplayName };

const JOIN = '、';
const distinct = (names: readonly string[]) => names.filter((name, at) => names.indexOf(name) === at);
/**
 * An empty otherProfileNames counts as an answer: `??` moves on to activeInOtherProfileNames only
 * when the first list is null or undefined.
 */
const heldNames = (item: ProfileHolding) => item.otherProfileNames ?? item.activeInOtherProfileNames ?? [];

/** "当前模式" first when the item is in the current profile, then the other profiles that hold it. */
export function pluginHolderModeLabel(item: ProfileHolding, inCurrentProfile: boolean): string {
  const labels = [
    ...(inCurrentProfile ? [t('当前模式')] : []),
    ...distinct(heldNames(item)).map(profileDisplayName),
  ];
  return labels.length ? labels.join(JOIN) : t('未关联模式');
}

export function componentHolderModeLabel(component: InstalledComponent): string {
  // Merging the owners' ids first lets a profile shared by two owners be named once.
  return pluginHolderModeLabel(
    { otherProfileNames: component.owners.flatMap(heldNames) },
    component.owners.some((owner) => owner.inCurrentProfile === true),
  );
}

const namesOrOther = (names: readonly string[]) =>
  names.length ? distinct(names).map(profileDisplayName).join(JOIN) : t('其他模式');

export const activeOtherProfileLabel = (item: ProfileHolding) =>
  namesOrOther(item.activeInOtherProfileNames ?? []);
export const otherProfileLabel = (item: ProfileHolding) => namesOrOther(heldNames(item));
export const componentActiveOtherProfileLabel = (component: InstalledComponent) =>
  namesOrOther(component.owners.flatMap((owner) => owner.activeInOtherProfileNames ?? []));
export const componentOtherProfileLabel = (component: InstalledComponent) =>
  namesOrOther(component.owners.flatMap(heldNames));
export const pluginActiveInOtherProfiles = (plugin: InstalledPlugin) => plugin.activeInOtherProfiles === true;
export const standaloneActiveInOtherProfiles = (component: InstalledComponent) =>
  component.owners.some((owner) => owner.type === 'standalone' && owner.activeInOtherProfiles === true);

/** The profiles a plan names for one of its resources, in order and with repeats. */
export function planResourceModeLabel(
  plan: PluginGroupPlan,
  kind: 'plugin' | 'component',
  id: string,
): string {
  // The kind is part of the key, as in 'plugin:a', so a plugin and a component with the same id
  // stay apart.
  const names = plan.profileNames?.[`${kind}:${id}`] ?? [];
  return names.length ? names.map(profileDisplayName).join(JOIN) : t('未关联模式');
}

/**
 * Matched exactly, case included; a status not listed here makes its component count as broken.
 */
const WORKING_RUNTIME = new Set(['ready', 'running', 'active', 'healthy', 'pending', 'reconnecting']);

/** The components an enabled plugin of the current profile carries whose runtime reports them broken. */
export function unavailablePluginComponents(
  plugin: InstalledPlugin,
  components: readonly InstalledComponent[],
): InstalledComponent[] {
  // Only an explicit false rules the plugin out; an undefined inCurrentProfile counts as the
  // current one.
  if (!plugin.enabled || plugin.inCurrentProfile === false) return [];
  return components.filter(
    (component) =>
      component.owners.some(
        (owner) => owner.type === 'plugin' && owner.pluginId === plugin.pluginId && owner.enabled === true,
      ) &&
      Boolean(component.runtimeStatus) &&
      !WORKING_RUNTIME.has(component.runtimeStatus!),
  );
}
