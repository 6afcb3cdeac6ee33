/*
 * Holds one current language per created instance and translates by using the Chinese source text
 * as the lookup key. Setting a language normalizes it first, so lookups work with a supported
 * code.
 */
import { fillPlaceholders } from '../../contracts/placeholders.ts';
import {
  interfaceLanguageOf,
  interfaceLanguages,
  type InterfaceLanguage,
} from '../../contracts/languages.ts';

export const languages = interfaceLanguages;
type Language = InterfaceLanguage;
type LanguagePreference = Language | 'auto';

/** Language code → Chinese source text → text in that language. */
export type MessageCatalog = Partial<Record<string, Record<string, string>>>;

export function normalizeLanguage(value: unknown): Language {
  return interfaceLanguageOf(typeof value === 'string' ? value : undefined) ?? 'zh-CN';
}

/**
 * Stricter than `normalizeLanguage`: it accepts exact codes or `auto`, with no fallback.
 */
export function isLanguagePreference(value: unknown): value is LanguagePreference {
  return value === 'auto' || (languages as readonly unknown[]).includes(value);
}

export interface ShellLanguage {
  setLanguage(preference: unknown, systemLanguage?: string): void;
  getLanguage(): Language;
  t(source: string): string;
  tf(source: string, ...values: unknown[]): string;
}

/** The shell's display language and its message lookup by Chinese source text. */
export function createShellLanguage(catalog: MessageCatalog): ShellLanguage {
  let current: Language = 'zh-CN';
  const t = (source: string): string => {
    // A language without a catalog entry, or a text without a translation, falls back to the
    // source.
    const translated = catalog[current]?.[source];
    return typeof translated === 'string' ? translated : source;
  };
  return {
    setLanguage(preference, systemLanguage = 'zh-CN') {
      // `auto` is resolved here and not kept, so a later system language change needs another
      // call.
      current = normalizeLanguage(preference === 'auto' ? systemLanguage : preference);
    },
    getLanguage: () => current,
    t,
    tf(source, ...values) {
      // Translation comes before filling, so the catalog key is the text with its placeholders,
      // such as `{0}`.
      return fillPlaceholders(t(source), values);
    },
  };
}
