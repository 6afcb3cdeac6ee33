import {
  interfaceLanguageOf,
  interfaceLanguages,
  type InterfaceLanguage,
} from '../../contracts/languages.ts';

/**
 * The interface languages and how a tag or a stored choice names one. Nothing here touches React or the
 * page, so the start-up recovery's inline script takes the same rule as the pages it stands in for.
 */
export const supportedLanguages = interfaceLanguages;
export type Language = InterfaceLanguage;
export type LanguagePreference = 'auto' | Language;

/** Kept in the raw local storage, not the backend facade: the shell and every tab of the origin share it. */
export const LANGUAGE_PREFERENCE_KEY = 'velto.languagePreference';

export const normalizeLanguage = interfaceLanguageOf;

export function isLanguage(value: unknown): value is Language {
  return (supportedLanguages as readonly unknown[]).includes(value);
}
