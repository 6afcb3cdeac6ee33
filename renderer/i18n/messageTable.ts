/** The interface languages other than the source language, zh-CN, in which the texts are written. */
export const translatedLanguages = ['en-US', 'ja-JP', 'ko-KR', 'fr-FR', 'de-DE', 'pt-BR'] as const;
export type TranslatedLanguage = (typeof translatedLanguages)[number];

/** One message table: per translated language, a map from the Chinese source text to its translation. */
export type MessageTable = Record<TranslatedLanguage, Readonly<Record<string, string>>>;

/** A source text followed by its translations in the order of `translatedLanguages`. */
export type MessageRow = readonly [
  source: string,
  en: string,
  ja: string,
  ko: string,
  fr: string,
  de: string,
  pt: string,
];

/** Builds a table from rows, so each text and its six translations stay together in the source. */
export function messageTable(rows: readonly MessageRow[]): MessageTable {
  const table = Object.fromEntries(translatedLanguages.map((language) => [language, {}])) as Record<
    TranslatedLanguage,
    Record<string, string>
  >;
  for (const [source, ...translations] of rows) {
    translatedLanguages.forEach((language, index) => {
      table[language][source] = translations[index] as string;
    });
  }
  return table;
}

/** A map from a source text to another source text whose translation is to be used. */
export type MessageAliases = Readonly<Record<string, string>>;
