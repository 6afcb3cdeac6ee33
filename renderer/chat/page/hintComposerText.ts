import { buildEmptyPromptText, type PromptTemplate } from './promptTemplate.ts';

/**
 * The composer text for a launchpad hint with a fill-in template: the hint's own words before the
 * template (only when the hint ends with the template's full text), then the template without its topic,
 * which the slot editor asks for.
 */
export function hintComposerText(hint: string, template: PromptTemplate): string {
  const lead = hint.endsWith(template.text) ? hint.slice(0, hint.length - template.text.length) : '';
  return `${lead}${buildEmptyPromptText(template)}`;
}
