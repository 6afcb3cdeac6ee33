// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Clearing the module registry makes the import evaluate language.ts anew, so each call returns an
 * instance with its own fresh state. Tests put the browser list or stored preference in place
 * before calling it when the starting state matters.
 */
async function loadLanguage() {
  vi.resetModules();
  return import('./language.ts');
}

/**
 * Replaces both navigator getters so that they agree, with the single language being the head of
 * the list. Calling it again in the same test swaps the values but fires no event; the test must
 * dispatch 'languagechange' itself.
 */
function preferLanguages(languages: string[]) {
  vi.spyOn(navigator, 'languages', 'get').mockReturnValue(languages);
  vi.spyOn(navigator, 'language', 'get').mockReturnValue(languages[0] ?? '');
}

// The preference is kept in localStorage, which outlives a module reset, so a choice stored by one
// test would otherwise be the starting point of the next.
beforeEach(() => localStorage.clear());
// Gives navigator its real getters back, so tests that set no list see the environment's own.
afterEach(() => vi.restoreAllMocks());

describe('normalizeLanguage', () => {
  // Matching goes by the primary language and ignores case, surrounding spaces and the choice of
  // "_" or "-". The region gives way to the supported one: 'de_AT' yields 'de-DE' and 'zh_TW'
  // yields 'zh-CN'. A language outside the set, such as Spanish, yields undefined rather than a
  // default, which leaves the fallback to the caller.
  it.each([
    ['zh_TW', 'zh-CN'],
    ['ZH-hk', 'zh-CN'],
    ['zh', 'zh-CN'],
    [' en-GB ', 'en-US'],
    ['pt-PT', 'pt-BR'],
    ['de_AT', 'de-DE'],
    ['es-ES', undefined],
    ['', undefined],
    [undefined, undefined],
    [null, undefined],
  ])('%j gives %s', async (tag, expected) => {
    const { normalizeLanguage } = await loadLanguage();
    expect(normalizeLanguage(tag)).toBe(expected);
  });
});

describe('effective language and preference', () => {
  // The first supported entry of the list wins, not simply the first: 'es-ES' is passed over and
  // 'de-AT' gives 'de-DE'. When no entry is supported the result is 'zh-CN'.
  it.each([
    [['es-ES', 'de-AT'], 'de-DE'],
    [['es-ES'], 'zh-CN'],
    [['ja'], 'ja-JP'],
  ])('with "auto" and the browser list %j it is %s', async (languages, expected) => {
    preferLanguages(languages);
    const { effectiveLanguage, getLanguagePreference } = await loadLanguage();
    // Storage was cleared before the test, so this also pins 'auto' as the preference when none is
    // stored.
    expect(getLanguagePreference()).toBe('auto');
    expect(effectiveLanguage()).toBe(expected);
  });

  it('follows the browser list when the browser says it changed', async () => {
    preferLanguages(['ja']);
    const { effectiveLanguage } = await loadLanguage();
    expect(effectiveLanguage()).toBe('ja-JP');
    preferLanguages(['ko']);
    // Changing the mocked getters notifies nobody, so the event a browser would send is dispatched
    // by hand.
    window.dispatchEvent(new Event('languagechange'));
    expect(effectiveLanguage()).toBe('ko-KR');
  });

  it('reads an unknown stored value as "auto"', async () => {
    localStorage.setItem('velto.languagePreference', 'xx-YY');
    expect((await loadLanguage()).getLanguagePreference()).toBe('auto');
  });

  // Of the three calls only the first counts: the second repeats the preference and the third
  // names an unsupported language, which must neither be announced nor overwrite the stored
  // 'fr-FR'. The single announcement also needs the environment's own language not to be French,
  // since no list is set here.
  it('writes and announces a change once, and ignores repeats and unsupported values', async () => {
    const language = await loadLanguage();
    const announced = vi.fn();
    // Subscribing returns the function that ends the subscription.
    const stopHearing = language.languageChanged.on(announced);
    language.setLanguagePreference('fr-FR');
    language.setLanguagePreference('fr-FR');
    language.setLanguagePreference('es-ES');
    stopHearing();
    expect(announced).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem('velto.languagePreference')).toBe('fr-FR');
    expect(language.effectiveLanguage()).toBe('fr-FR');
  });

  // Storing and announcing are separate decisions. Under 'auto' the page already shows 'zh-CN', so
  // choosing it explicitly is stored but changes nothing visible. Going to 'en-US' is the first
  // announcement, and returning to 'auto' is the second because it leads back to 'zh-CN'.
  it('stores a choice of the language already shown and announces only a choice that changes it', async () => {
    preferLanguages(['zh-CN']);
    const language = await loadLanguage();
    const announced = vi.fn();
    const stopHearing = language.languageChanged.on(announced);
    language.setLanguagePreference('zh-CN');
    expect(announced).not.toHaveBeenCalled();
    expect(localStorage.getItem('velto.languagePreference')).toBe('zh-CN');
    expect(language.getLanguagePreference()).toBe('zh-CN');
    language.setLanguagePreference('en-US');
    language.setLanguagePreference('auto');
    stopHearing();
    expect(announced).toHaveBeenCalledTimes(2);
  });

  // An announcement depends on the language the page was drawn in, not on the one 'auto' now
  // resolves to. The page starts in 'en-US' and the system moves to French: choosing 'fr-FR' is
  // announced once although 'auto' already points there, while choosing 'en-US' matches what is on
  // screen and stays silent.
  it.each([
    ['announces a choice of the new system language', 'fr-FR', 1],
    ['announces no choice of the language the page was drawn in', 'en-US', 0],
  ])('after the system list changed under "auto", %s', async (_, choice, announcements) => {
    preferLanguages(['en-US']);
    // Loading has to come before the second list, so that the module starts out in 'en-US'.
    const language = await loadLanguage();
    preferLanguages(['fr-FR']);
    window.dispatchEvent(new Event('languagechange'));
    // Listening starts after the system change, so the count covers only what the choice itself
    // announces.
    const announced = vi.fn();
    const stopHearing = language.languageChanged.on(announced);
    language.setLanguagePreference(choice);
    stopHearing();
    expect(announced).toHaveBeenCalledTimes(announcements);
  });

  it('follows a preference changed in another window when the page regains focus, and a cleared storage', async () => {
    const language = await loadLanguage();
    // A window gets no storage event for its own writes, so this stands in for a change made
    // elsewhere that the page has not heard of; the focus event then prompts it to read the
    // preference again.
    localStorage.setItem('velto.languagePreference', 'ko-KR');
    window.dispatchEvent(new Event('focus'));
    expect(language.getLanguagePreference()).toBe('ko-KR');
    localStorage.clear();
    // A null key is how the storage event reports that the whole area was cleared, so a handler
    // looking only for the preference's own key would miss it.
    window.dispatchEvent(new StorageEvent('storage', { key: null, storageArea: localStorage }));
    expect(language.getLanguagePreference()).toBe('auto');
  });

  it('labels the preferences as they stand in every language', async () => {
    const { languageLabel } = await loadLanguage();
    // A language is labelled in that language itself, while 'auto' has a Chinese label; an
    // unsupported tag has none. Because map also passes the index and the array, languageLabel
    // must give the right label despite the extra arguments.
    expect(['auto', 'zh-CN', 'pt-BR', 'es-ES'].map(languageLabel)).toEqual([
      '跟随系统',
      '简体中文',
      'Português (Brasil)',
      undefined,
    ]);
  });
});
