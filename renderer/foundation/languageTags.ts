/**
 * The interface languages and how a tag or a stored choice names one. Nothing here touches React or the
 * page, so the start-up recovery's inline script takes the same rule as the pages it stands in for.
 */
export const supportedLanguages = ['zh-CN', 'en-US', 'ja-JP', 'ko-KR', 'fr-FR', 'de-DE', 'pt-BR'] as const;
export type Language = (typeof supportedLanguages)[number];
export type LanguagePreference = 'auto' | Language;

/** Kept in the raw local storage, not the backend facade: the shell and every tab of the origin share it. */
export const LANGUAGE_PREFERENCE_KEY = 'velto.languagePreference';

const LANGUAGE_BY_PREFIX: Record<string, Language> = {
  zh: 'zh-CN',
  en: 'en-US',
  ja: 'ja-JP',
  ko: 'ko-KR',
  fr: 'fr-FR',
  de: 'de-DE',
  pt: 'pt-BR',
};

/** The page's normaliser: only the primary subtag decides (zh_TW and zh-HK are "zh-CN"). */
export function normalizeLanguage(value?: string | null): Language | undefined {
  const prefix = (value ?? '').trim().toLowerCase().replaceAll('_', '-').split('-')[0] ?? '';
  return LANGUAGE_BY_PREFIX[prefix];
}

export function isLanguage(value: unknown): value is Language {
  return (supportedLanguages as readonly unknown[]).includes(value);
}
