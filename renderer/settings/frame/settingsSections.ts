import { use } from 'react';
import type {
  FeatureContribution,
  SettingsSectionContribution,
  SettingsSectionModule,
} from '../../foundation/featureContribution.ts';
import { useRegisteredFeatures } from '../../foundation/registeredFeatures.ts';

const sectionsOfFeatures = new WeakMap<
  readonly FeatureContribution[],
  readonly SettingsSectionContribution[]
>();

/** The sections every feature adds to the settings page, in their order. */
export function registeredSections(
  features: readonly FeatureContribution[],
): readonly SettingsSectionContribution[] {
  let sections = sectionsOfFeatures.get(features);
  if (!sections) {
    sections = features.flatMap((feature) => feature.settingsSections ?? []).sort((a, b) => a.rank - b.rank);
    sectionsOfFeatures.set(features, sections);
  }
  return sections;
}

export const useSettingsSections = () => registeredSections(useRegisteredFeatures());

/** What a section keeps of this device only, where it does; `key` names a section or nothing. */
export const thisDeviceSection = (
  sections: readonly SettingsSectionContribution[],
  key: string | undefined,
) => sections.find((entry) => entry.key === key)?.thisDevice;

export type SectionModules = ReadonlyMap<string, SettingsSectionModule>;

const loads = new WeakMap<readonly SettingsSectionContribution[], Promise<SectionModules>>();

/**
 * Every section's module, loaded together the first time the page opens, so that changing the section
 * later waits for nothing; the page suspends until they are there.
 */
export function useSectionModules(sections: readonly SettingsSectionContribution[]): SectionModules {
  let load = loads.get(sections);
  if (!load) {
    load = Promise.all(sections.map(async (section) => [section.key, await section.loader()] as const)).then(
      (entries) => new Map(entries),
    );
    loads.set(sections, load);
  }
  return use(load);
}
