import { languageNames } from '../languageData.ts';

/**
 * The system prompt's line that asks for replies in the interface language the page sent (a tag such
 * as "en-US"); empty when the page sent none or a tag that names no language, so the model then
 * follows the user's own language.
 */
export function replyLanguagePrompt(language: string): string {
  if (!language || language === 'auto') return '';
  let name: string | undefined;
  try {
    name = languageNames().of(language);
  } catch {
    return '';
  }
  if (!name) return '';
  return `Reply in ${name} (${language}), the user's interface language, unless the user asks for another language.`;
}
