/*
 * Folds four sources into one lookup from message key to token, in a fixed order: domain rows,
 * installed skills, then the install state's components and its plugins. The order decides who
 * wins, since the shared add helper leaves a taken key alone, while an installed skill writes its
 * slug directly. Names go through catalogName, and an icon is left out when the source has none.
 */
import type { SkillMarketInstallState } from '../client/installState.ts';
import type { LegacySkill } from '../capabilities/capabilityMenuItems.ts';
import type { SkillDomain } from '../state/domainCatalog.ts';
import { catalogName } from '../../chat/view/approvals/catalogNames.ts';
import type { SkillToken, SkillTokenMap } from '../../chat/view/userContent/skillTokens.ts';

/**
 * Every key a message may carry for a skill or plugin (slugs, names, component and plugin ids, and
 * plugin-id "-" component-id) with its display name and icon. The first source to claim a key keeps
 * it; only an installed skill of the earlier store takes its slug over from a domain row.
 */
export function buildSkillTokenMap(
  installed: readonly LegacySkill[],
  domains: readonly SkillDomain[],
  capabilityState?: Pick<SkillMarketInstallState, 'components' | 'plugins'>,
): SkillTokenMap {
  const tokens = new Map<string, SkillToken>();
  // Keys are trimmed and a missing or blank one is dropped, so the loops can pass optional fields
  // unchecked.
  const add = (key: string | undefined, token: SkillToken) => {
    const trimmed = key?.trim();
    if (trimmed && !tokens.has(trimmed)) tokens.set(trimmed, token);
  };
  for (const domain of domains) {
    for (const item of domain.includes ?? []) {
      if (item.kind !== 'skill') continue;
      const token = {
        slug: item.slug,
        displayName: catalogName({ id: item.slug, name: item.name, name_cn: item.name_cn }),
        ...(item.icon_url && { iconUrl: item.icon_url }),
      };
      add(item.slug, token);
      add(item.name, token);
    }
  }
  for (const skill of installed) {
    const slug = skill.slug?.trim();
    // A token already held under this slug lends its icon, and its display name if the skill has
    // no name, so the domains have to be mapped first.
    const known = slug ? tokens.get(slug) : undefined;
    const token = {
      slug: skill.slug,
      displayName: catalogName({
        id: skill.slug,
        name: skill.name || known?.displayName,
        name_cn: skill.name_cn,
      }),
      ...(known?.iconUrl && { iconUrl: known.iconUrl }),
    };
    // This bypasses add, so of two installed skills with the same slug the later one holds it.
    if (slug) tokens.set(slug, token);
    add(skill.name, token);
  }
  for (const component of capabilityState?.components ?? []) {
    if (component.kind !== 'skill') continue;
    const token: SkillToken = {
      slug: component.componentId,
      displayName: catalogName({
        id: component.componentId,
        name: component.name,
        name_cn: component.name_cn,
      }),
      ...(component.iconUrl && { iconUrl: component.iconUrl }),
      kind: 'skill',
    };
    add(component.componentId, token);
    for (const owner of component.owners ?? []) {
      // A component c1 held by plugin p1 is also found as p1-c1, and each further plugin owner
      // adds one more key for the same token.
      if (owner.type === 'plugin' && owner.pluginId) add(`${owner.pluginId}-${component.componentId}`, token);
    }
  }
  for (const plugin of capabilityState?.plugins ?? []) {
    add(plugin.pluginId, {
      slug: plugin.pluginId,
      displayName: catalogName({ id: plugin.pluginId, name: plugin.name, name_cn: plugin.name_cn }),
      ...(plugin.iconUrl && { iconUrl: plugin.iconUrl }),
      kind: 'plugin',
    });
  }
  return tokens;
}
