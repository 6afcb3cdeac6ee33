/*
 * Builds the rows of the capability menus from installed skills, the running agent's skills,
 * domain entries and plugins. The merge step first joins market components with legacy skills and
 * settles the name under which each is invoked. The skill step then puts built-in skills in front,
 * matches every entry with the agent's list and marks whether it can be selected. The last step
 * keeps the selectable skills and appends the enabled plugins. All of it is computed from the
 * arguments, which are not changed.
 */
import { catalogName } from '../../chat/view/approvals/catalogNames.ts';
import type { CapabilityMenuItem as ComposerMenuItem } from '../../chat/composer/ports/capabilityCatalog.ts';
import { inContext, t } from '../../foundation/messages.ts';
import type { ComponentOwner, InstalledComponent, InstalledPlugin } from '../client/installState.ts';
import type { SkillDomain } from '../state/domainCatalog.ts';

/** One row of the capability menus, the launchpad and the skill trials. */
export interface CapabilityMenuItem extends ComposerMenuItem {
  /**
   * The secondary text: the name, or the word for a plugin, with the version if there is one, as
   * in 'Search · v1.0.0'.
   */
  meta: string;
  enabled: boolean;
  inCurrentDomain?: boolean;
}

export type SkillMenuItem = Omit<CapabilityMenuItem, 'kind' | 'id' | 'key'>;

/** A skill of the running agent's list. */
export interface RuntimeSkill {
  /**
   * May be empty; the skill is then found by its name alone.
   */
  slug: string;
  name: string;
  description?: string;
  builtin?: boolean;
}

export interface LegacySkill {
  slug: string;
  name?: string;
  name_cn?: string;
  version?: string;
  enabled?: boolean;
}

interface SkillMenuInstalledSkill {
  slug: string;
  name?: string;
  name_cn?: string;
  iconUrl?: string;
  version?: string;
  enabled: boolean;
  /**
   * The name the agent invokes, such as 'kit-search'. Legacy skills have none and use their slug.
   */
  runtimeName?: string;
  /**
   * Only an explicit false keeps a skill from being selected; legacy skills leave it undefined.
   */
  standalone?: boolean;
  /**
   * Set on market skills, which are selectable even when the agent's list lacks them.
   */
  managedV4?: boolean;
}

interface MigrationItem {
  legacySlug?: string;
  componentId?: string;
  status?: string;
}

/**
 * Sorts a copy, because `sort` works in place. Plugins are ordered by id, so the result does not
 * depend on the order in which different plugins were stored.
 */
const ownerOrder = (owners: readonly ComponentOwner[]) =>
  [...owners].sort((a, b) => {
    if (a.type !== b.type) return a.type === 'standalone' ? -1 : 1;
    const [x, y] = [a.pluginId ?? '', b.pluginId ?? ''];
    return x < y ? -1 : x > y ? 1 : 0;
  });

/** The owner through which a component is in use: a standalone one first, then plugins by id. */
function effectiveV4Owner(
  component: InstalledComponent,
  pluginsByID: ReadonlyMap<string, InstalledPlugin>,
): ComponentOwner | undefined {
  // A plugin owner counts only when both its own flag and the installed plugin's flag are true; a
  // plugin that is not in the map does not count.
  return ownerOrder(component.owners).find(
    (owner) =>
      owner.enabled === true &&
      (owner.type === 'standalone' ||
        (!!owner.pluginId && pluginsByID.get(owner.pluginId)?.enabled === true)),
  );
}

/**
 * The key for comparing names: ' search ' and 'Search' both give 'search'.
 */
const lower = (text: string | undefined) => (text ?? '').trim().toLowerCase();

/**
 * Market skills come first and win over legacy ones. A legacy skill stays only if its slug, its
 * name and its migration record all lead to no market skill.
 */
export function mergeSkillMenuInstalledSkills(input: {
  legacy: readonly LegacySkill[];
  plugins: readonly InstalledPlugin[];
  components: readonly InstalledComponent[];
  migrations?: readonly MigrationItem[];
}): SkillMenuInstalledSkill[] {
  const plugins = new Map(input.plugins.map((plugin) => [plugin.pluginId, plugin]));
  const market = input.components
    .filter((component) => component.kind === 'skill')
    .map((component): SkillMenuInstalledSkill => {
      const effective = effectiveV4Owner(component, plugins);
      // With no owner in use, the first in order still decides the name, so a disabled skill has a
      // predictable one. Without any owner the component id serves.
      const deciding = effective ?? ownerOrder(component.owners)[0];
      return {
        slug: component.componentId,
        name: component.name,
        name_cn: component.name_cn,
        iconUrl: component.iconUrl,
        version: component.version,
        enabled: effective !== undefined,
        runtimeName:
          deciding?.type === 'plugin' && deciding.pluginId
            ? `${deciding.pluginId}-${component.componentId}`
            : component.componentId,
        standalone:
          component.standalone === true || component.owners.some((owner) => owner.type === 'standalone'),
        managedV4: true,
      };
    });
  const ids = new Set(market.map((skill) => skill.slug));
  const names = new Set(market.map((skill) => lower(skill.name)));
  // A migration counts only if it is done and its target is among the market skills; otherwise the
  // legacy skill stays listed.
  const migrated = new Set(
    (input.migrations ?? [])
      .filter(
        (item) =>
          (item.status === 'migrated' || item.status === 'already_migrated') &&
          !!item.componentId &&
          ids.has(item.componentId),
      )
      .map((item) => item.legacySlug),
  );
  // A legacy skill whose `enabled` is missing becomes disabled.
  const legacy = input.legacy
    .filter((skill) => !ids.has(skill.slug) && !migrated.has(skill.slug) && !names.has(lower(skill.name)))
    .map((skill) => ({ ...skill, enabled: skill.enabled === true }));
  return [...market, ...legacy];
}

const withVersion = (label: string, version: string | undefined) =>
  version?.trim() ? `${label} · v${version.trim()}` : label;

/**
 * Returns a row for every entry, selectable or not; dropping the others is left to the caller.
 */
export function buildSkillMenuItems(input: {
  installed: readonly SkillMenuInstalledSkill[];
  runtime: readonly RuntimeSkill[];
  domains?: readonly SkillDomain[];
}): (SkillMenuItem & { selectable: boolean })[] {
  const bySlug = new Map<string, RuntimeSkill>();
  const byName = new Map<string, RuntimeSkill>();
  for (const skill of input.runtime) {
    if (skill.slug) bySlug.set(skill.slug, skill);
    // Of several skills with the same key the last one stays, in both maps.
    byName.set(lower(skill.name), skill);
  }
  const domainEntries = new Map<string, NonNullable<SkillDomain['includes']>[number]>();
  for (const domain of input.domains ?? []) {
    for (const entry of domain.includes ?? []) {
      // Here the first domain that includes a slug wins.
      if (entry.kind === 'skill' && !domainEntries.has(entry.slug)) domainEntries.set(entry.slug, entry);
    }
  }
  const builtin: SkillMenuInstalledSkill[] = input.runtime
    .filter((skill) => skill.builtin)
    .map((skill) => ({
      slug: skill.slug || skill.name,
      name: skill.name,
      name_cn: skill.name === 'create-workflow' ? '创建工作流' : skill.name,
      enabled: true,
      standalone: true,
      runtimeName: skill.name,
    }));
  const builtinSlugs = new Set(builtin.map((skill) => skill.slug));
  // A built-in skill replaces an installed one with the same slug.
  const entries = [...builtin, ...input.installed.filter((skill) => !builtinSlugs.has(skill.slug))];
  return entries.map((entry) => {
    const runtimeName = entry.runtimeName || entry.slug;
    // The invoked name is tried before the entry's own slug and name. For 'search' owned by 'kit'
    // the order is 'kit-search' as slug, 'kit-search' as name, 'search' as slug, then the name
    // 'Search'.
    const runtime =
      bySlug.get(runtimeName) ??
      byName.get(lower(runtimeName)) ??
      bySlug.get(entry.slug) ??
      byName.get(lower(entry.name));
    // Domain data only fills gaps: the entry's own name and icon come first.
    const domain = domainEntries.get(entry.slug);
    const name = entry.name || runtime?.name || domain?.name;
    // To be selectable an entry must be enabled, not marked as non-standalone, and either a market
    // skill or known to the agent. A legacy skill missing from the agent's list therefore gets a
    // row that cannot be selected.
    return {
      slug: entry.slug,
      canonicalName: name || entry.slug,
      displayName: catalogName({ id: entry.slug, name, name_cn: entry.name_cn || domain?.name_cn }),
      insertName: runtimeName,
      iconUrl: entry.iconUrl || domain?.icon_url,
      description: runtime?.description?.trim() ? t(runtime.description.trim()) : '',
      meta: withVersion(entry.name || entry.slug, entry.version),
      enabled: entry.enabled,
      selectable:
        entry.enabled && entry.standalone !== false && (entry.managedV4 === true || runtime !== undefined),
    };
  });
}

/** The selectable skills, then every enabled plugin. */
export function buildCapabilityMenuItems(input: {
  installed: readonly SkillMenuInstalledSkill[];
  runtime: readonly RuntimeSkill[];
  domains?: readonly SkillDomain[];
  plugins: readonly (InstalledPlugin & { description?: string })[];
}): CapabilityMenuItem[] {
  const skills = buildSkillMenuItems(input)
    .filter((item) => item.selectable)
    .map((item) => {
      // The id is the invoked name, so the row for 'search' can have the id 'kit-search' while its
      // slug stays 'search'.
      const id = item.insertName ?? item.slug;
      return { ...item, kind: 'skill' as const, id, key: `skill:${id}` };
    });
  // Plugins need no match in the agent's list. Their key prefix keeps them apart from a skill with
  // the same id.
  const plugins = input.plugins
    .filter((plugin) => plugin.enabled)
    .map((plugin): CapabilityMenuItem => ({
      kind: 'plugin',
      id: plugin.pluginId,
      key: `plugin:${plugin.pluginId}`,
      slug: plugin.pluginId,
      canonicalName: plugin.name || plugin.pluginId,
      displayName: catalogName({ id: plugin.pluginId, name: plugin.name, name_cn: plugin.name_cn }),
      insertName: plugin.pluginId,
      ...(plugin.iconUrl && { iconUrl: plugin.iconUrl }),
      description: plugin.description?.trim() ? t(plugin.description.trim()) : '',
      meta: withVersion(inContext('singular').t('插件'), plugin.version),
      enabled: true,
      selectable: true,
    }));
  return [...skills, ...plugins];
}
