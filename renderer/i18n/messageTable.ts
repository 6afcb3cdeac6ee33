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

/**
 * The senses in which a source text that means two things is read where it means the less common one: a
 * row given a context is found only by a lookup that names it, and the plain row serves every other place.
 */
export type MessageContext =
  /** The state a thing is in ("Edited"), where the plain text names the action ("Edit"). */
  | 'status'
  /** An action the user takes ("Enable component"), where the plain text names a state. */
  | 'action'
  /** One thing of a kind ("Folder", "Plugin"), where the plain text heads a list of them. */
  | 'singular'
  /** A noun after a number in running text ("+2 attachments"), where the plain text is a title. */
  | 'afterCount'
  /** A word set into a sentence around it (German "einklappen"), where the plain text stands alone. */
  | 'inSentence'
  /** Where a thing came from ("Citation file"), where the plain text names an action ("Reference file"). */
  | 'origin'
  /** A time still running ("Working for 12s"), where the plain text reads one that has ended ("Worked for"). */
  | 'ongoing'
  /** The maker of a thing as against this product ("Vendor" prices), where the plain text marks it "Official". */
  | 'maker';

/** The key under which a table holds `source` read in `context`; no Chinese text holds this separator. */
export function contextKey(context: MessageContext, source: string): string {
  return `${context}\u0004${source}`;
}

/** `row` read in `context` only; its source text stays as written, so the Chinese page shows it unchanged. */
export function rowInContext(context: MessageContext, row: MessageRow): MessageRow {
  const [source, ...translations] = row;
  return [contextKey(context, source), ...translations];
}

/**
 * Builds a table from rows, so each text and its six translations stay together in the source. The tables
 * hold nothing but their rows: a looked-up text such as "constructor" from another program finds no row.
 */
export function messageTable(rows: readonly MessageRow[]): MessageTable {
  const rowsOnly = () => Object.create(null) as Record<string, string>;
  const table = Object.fromEntries(translatedLanguages.map((language) => [language, rowsOnly()])) as Record<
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
