import type {
  SettingsSectionContribution,
  SettingsSectionGroup,
} from '../../foundation/featureContribution.ts';
import { t } from '../../foundation/messages.ts';

interface SettingsNavGroup {
  title: string;
  items: SettingsSectionContribution[];
  variant?: 'archived';
}

/** The groups of the navigation in their order; the titles are source texts. */
const NAV_GROUPS: readonly { key: SettingsSectionGroup; title: string; variant?: 'archived' }[] = [
  { key: 'personal', title: '个人' },
  { key: 'integrations', title: '集成' },
  { key: 'system', title: '系统' },
  { key: 'archived', title: '已归档', variant: 'archived' },
];

/** The navigation: each group with its sections, in the sections' order; both scopes show the same. */
function settingsNavGroups(sections: readonly SettingsSectionContribution[]): SettingsNavGroup[] {
  return NAV_GROUPS.map(({ key, ...group }) => ({
    ...group,
    items: sections.filter((section) => section.group === key),
  })).filter((group) => group.items.length > 0);
}

export function isSettingsSection(
  sections: readonly SettingsSectionContribution[],
  value: string | undefined,
): value is string {
  return Boolean(value) && sections.some((section) => section.key === value);
}

export function settingsPath(key: string): string {
  return `/settings/${key}`;
}

/** The groups left by the search box; group titles are not searched. */
export function visibleNavGroups(
  sections: readonly SettingsSectionContribution[],
  filter: string,
): SettingsNavGroup[] {
  const query = filter.trim().toLowerCase();
  return settingsNavGroups(sections)
    .map((group) => ({
      ...group,
      items: group.items.filter((entry) => {
        if (!query) return true;
        const label = t(entry.label);
        const keywords = entry.translatedKeywords ? t(entry.keywords) : entry.keywords;
        return [label, t(label), entry.key, keywords].join(' ').toLowerCase().includes(query);
      }),
    }))
    .filter((group) => group.items.length > 0);
}
