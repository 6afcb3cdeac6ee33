/*
 * Checks that prompt cards and filled input slots use the quotation marks of the current language.
 * The language preference is shared state, so each case sets it before reading any text.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLanguagePreference, supportedLanguages, type Language } from '../../foundation/language.ts';
import { promptDocumentValue } from '../../chat/composer/editor/inputSlot.ts';
import { PROFESSION_PROFILES, professionPrompts } from './launchpadPrompts.ts';

// Puts the preference back so that one test's language does not leak into the next.
afterEach(() => setLanguagePreference('zh-CN'));

describe('the launchpad prompt cards', () => {
  // The French marks are set off by non-breaking spaces, written as escapes because they look like
  // plain ones.
  it.each<[Language, string]>([
    ['zh-CN', '请围绕《你的研究主题》'],
    ['en-US', 'Around “your research topic”, search'],
    ['fr-FR', 'Sur «\u00a0votre sujet de recherche\u00a0», recherchez'],
  ])('%s sets the topic in its own marks: %s', (language, opening) => {
    setLanguagePreference(language);
    expect(professionPrompts(PROFESSION_PROFILES[0]!)[0]!.text.startsWith(opening)).toBe(true);
  });

  it('write no Chinese title brackets in any other language, in the cards or in the filled prompt', () => {
    const slotFilled = (value: string) => ({
      type: 'doc',
      content: [{ type: 'inputSlot', attrs: { value } }],
    });
    // Covers each supported language but Chinese, so one added later is checked too.
    for (const language of supportedLanguages.filter((code) => code !== 'zh-CN')) {
      setLanguagePreference(language);
      const texts = PROFESSION_PROFILES.flatMap((profile) =>
        professionPrompts(profile).map(({ text }) => text),
      );
      texts.push(promptDocumentValue(slotFilled('protein folding')).text);
      // The language is passed as the assertion message, so a failure inside the loop names it.
      expect(
        texts.filter((text) => /[《》]/.test(text)),
        language,
      ).toEqual([]);
    }
  });
});
