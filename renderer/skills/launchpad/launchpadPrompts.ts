/*
 * Builds the launchpad's prompt entries for one profession in the current interface language. Each
 * stored prompt is localized first, then joined into a template, and finally paired with the alias
 * lists of the skills that a click has to find. The profession list is exported again from here,
 * next to the function that consumes its profiles.
 */
import { effectiveLanguage } from '../../foundation/language.ts';
import {
  buildPromptTemplate,
  localizeLaunchpadPrompt,
  promptDisplayTitle,
  promptNeededSkills,
  promptSlotPlaceholder,
  type ProfessionProfile,
  type PromptTheme,
} from './professionPrompts.ts';
import type { PromptTemplate } from '../../chat/page/promptTemplate.ts';

export { PROFESSION_PROFILES, type ProfessionProfile, type PromptTheme } from './professionPrompts.ts';

export const LAUNCHPAD_PAGE_SIZE = 4;
export const NO_PROJECT_SCOPE_KEY = '__none__';

export interface LaunchpadPrompt {
  /**
   * Profile id and position, such as `computer-science:3`; reordering a profile's prompts
   * therefore moves keys to other prompts.
   */
  key: string;
  displayTitle: string;
  text: string;
  icon: PromptTheme;
  template: PromptTemplate;
  /** One alias list per skill the prompt needs. */
  needed: string[][];
}

/** The prompts of a profession in the interface language, with the topic in brackets and its slot's placeholder. */
export function professionPrompts(profile: ProfessionProfile): LaunchpadPrompt[] {
  // Read once per call, so a list already built keeps its language until this runs again.
  const language = effectiveLanguage();
  return profile.prompts.map((prompt, index) => {
    const { before, topic, after } = localizeLaunchpadPrompt(language, prompt);
    const template = buildPromptTemplate(before, topic, after, promptSlotPlaceholder(prompt.title));
    return {
      key: `${profile.id}:${index}`,
      displayTitle: promptDisplayTitle(prompt.icon),
      text: template.text,
      icon: prompt.icon,
      template,
      needed: promptNeededSkills(prompt),
    };
  });
}
